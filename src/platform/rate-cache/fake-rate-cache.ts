import { Injectable, inject } from '@angular/core';

import type { CompactRatesData } from '../../rates/compact-rates';
import { IngestResult, RateTablesCache } from '../../rates/rate-tables-cache';
import { ObjectStore } from '../object-store/object-store';
import type { RatesAnswer } from '../rates-database/rates-database';
import { RateCache } from './rate-cache';

/** Test double: the cache itself on the test's thread, over the (fake) object store. */
@Injectable()
export class FakeRateCache extends RateCache {
  private readonly cache = new RateTablesCache(inject(ObjectStore));
  /** The answers ingested so far. */
  ingested = 0;

  override ingest(answer: RatesAnswer): Promise<IngestResult | null> {
    this.ingested++;
    return this.cache.ingest(answer);
  }

  override load(): Promise<CompactRatesData | null> {
    return this.cache.load();
  }
}
