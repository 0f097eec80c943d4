import { Injectable, inject } from '@angular/core';

import { CompactRates, CompactRatesData } from './compact-rates';
import { RateCache } from './rate-cache/rate-cache';

/**
 * The rate tables as the shell cached them, held once in compact form for every reader; readers
 * never reach the database. Until the shell has an answer, the tables are read from the cache,
 * once. Readers share the tables and must not change them.
 */
@Injectable({ providedIn: 'root' })
export class RateTablesService {
  private readonly cache = inject(RateCache);
  private current: CompactRates | null = null;
  private loading: Promise<CompactRates | null> | null = null;

  /**
   * The cached tables, or null when none is cached yet or the cache cannot be read: a screen
   * then shows what it shows without rates, never an error.
   */
  tables(): Promise<CompactRates | null> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= this.cache.load().then(
      (data) => {
        this.loading = null;
        // An answer that arrived meanwhile is newer than the cache as read.
        if (data && !this.current) this.current = new CompactRates(data);
        return this.current;
      },
      () => {
        this.loading = null;
        return this.current;
      },
    );
    return this.loading;
  }

  /** The tables of the rates root's latest answer, as now cached. */
  replace(data: CompactRatesData): void {
    this.current = new CompactRates(data);
  }
}
