import { Injectable, inject } from '@angular/core';

import { StorageService } from '../app/storage/storage.service';
import { RatesDatabase } from '../platform/rates-database/rates-database';
import { CountryNameRecord, RATE_TABLES } from './rate.model';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The wait before watching the rates again after a cancel: doubled after each, up to the cap. */
export const REWATCH_FIRST_MS = 1000;
export const REWATCH_MAX_MS = 60_000;

/**
 * The rate tables and country names of the realtime databases. The rates root is watched by one
 * subscription for the app's life, and every answer rewrites the cached tables. When the database
 * cancels the watch it is opened again after a back-off, so the cache does not go stale unseen.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly database = inject(RatesDatabase);
  private readonly storage = inject(StorageService);

  private firstAnswer: Promise<unknown[]> | null = null;
  private latest: unknown[] | null = null;
  private rewatchDelay = REWATCH_FIRST_MS;

  /**
   * The children of the rates root. The first call opens the subscription and completes with its
   * first answer; later calls (a new shell) share it and complete with the latest answer, instead
   * of each opening one more subscription that is never closed.
   */
  getRates(): Promise<unknown[]> {
    if (this.latest) return Promise.resolve(this.latest);
    this.firstAnswer ??= new Promise<unknown[]>((resolve) => this.watch(resolve));
    return this.firstAnswer;
  }

  /** Watches the rates root; after a cancel, watches again once the back-off has passed. */
  private watch(firstAnswer: (children: unknown[]) => void): void {
    this.database.watchRates(
      (children) => {
        this.rewatchDelay = REWATCH_FIRST_MS;
        this.latest = children;
        this.cache(children);
        firstAnswer(children);
      },
      () => {
        const wait = this.rewatchDelay;
        this.rewatchDelay = Math.min(wait * 2, REWATCH_MAX_MS);
        setTimeout(() => this.watch(firstAnswer), wait);
      },
    );
  }

  /** The first country record whose `Code` is `iso`, or undefined when none has it. */
  async getCountryNameFromISO(iso: string): Promise<CountryNameRecord | undefined> {
    const children = await this.database.queryCountryNames('Code', iso);
    return children.find(
      (child): child is CountryNameRecord => isObject(child) && child['Code'] === iso,
    );
  }

  /**
   * Writes each table of the first child whole, without waiting. A table missing from the
   * answer keeps its cached copy rather than being erased.
   */
  private cache(children: unknown[]): void {
    const first = children[0];
    if (!isObject(first)) return;
    for (const table of RATE_TABLES) {
      if (isObject(first[table])) {
        this.storage.setObject(table, first[table]).catch(() => undefined);
      }
    }
  }
}
