import { Injectable, inject } from '@angular/core';

import { RatesDatabase } from '../platform/rates-database/rates-database';
import { RateCache } from './rate-cache/rate-cache';
import type { IngestResult } from './rate-tables-cache';
import { RateTablesService } from './rate-tables.service';
import { CountryNameRecord } from './rate.model';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The wait before watching the rates again after a cancel: doubled after each, up to the cap. */
export const REWATCH_FIRST_MS = 1000;
export const REWATCH_MAX_MS = 60_000;

/** The user-timing mark set once the first answer's tables are cached. */
export const RATES_CACHED_MARK = 'tovira:rates-cached';

/**
 * The rate tables and country names of the realtime databases. The rates root is watched by one
 * subscription for the app's life; every answer goes to the rate cache, which writes the tables
 * that changed, and its compact tables replace those the readers share. When the database
 * cancels the watch it is opened again after a back-off, so the cache does not go stale unseen.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly database = inject(RatesDatabase);
  private readonly cache = inject(RateCache);
  private readonly tables = inject(RateTablesService);

  private firstAnswer: Promise<void> | null = null;
  private rewatchDelay = REWATCH_FIRST_MS;
  private isCached = false;

  /**
   * Completes once the first answer of the rates root has been cached. The first call opens the
   * subscription; later calls (a new shell) share it, instead of each opening one more
   * subscription that is never closed. The answer itself is not kept: the readers have the
   * tables in compact form.
   */
  getRates(): Promise<void> {
    if (!this.firstAnswer) {
      this.cache.prepare();
      this.firstAnswer = new Promise<void>((resolve) => this.watch(resolve));
    }
    return this.firstAnswer;
  }

  /**
   * Watches the rates root: in the rate cache's worker where the database offers a stream it can
   * watch, else through the database. After a cancel, watches again once the back-off has passed.
   */
  private watch(firstAnswer: () => void): void {
    const cached = (result: IngestResult) => {
      this.rewatchDelay = REWATCH_FIRST_MS;
      this.tables.replace(result.tables);
      if (!this.isCached) {
        this.isCached = true;
        performance.mark(RATES_CACHED_MARK);
      }
      firstAnswer();
    };
    const cancelled = () => {
      const wait = this.rewatchDelay;
      this.rewatchDelay = Math.min(wait * 2, REWATCH_MAX_MS);
      setTimeout(() => this.watch(firstAnswer), wait);
    };
    const url = this.database.streamUrl();
    if (url !== null && this.cache.watchStream(url, cached, cancelled)) return;
    this.database.watchRates((answer) => {
      this.rewatchDelay = REWATCH_FIRST_MS;
      this.cache.ingest(answer).then(
        (result) => result && cached(result),
        // The cache keeps its previous tables; the next answer tries again.
        () => undefined,
      );
    }, cancelled);
  }

  /** The first country record whose `Code` is `iso`, or undefined when none has it. */
  async getCountryNameFromISO(iso: string): Promise<CountryNameRecord | undefined> {
    const children = await this.database.queryCountryNames('Code', iso);
    return children.find(
      (child): child is CountryNameRecord => isObject(child) && child['Code'] === iso,
    );
  }
}
