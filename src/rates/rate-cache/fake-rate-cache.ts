import { Injectable, inject } from '@angular/core';

import { ObjectStore } from '../../platform/object-store/object-store';
import type { RatesAnswer } from '../../platform/rates-database/rates-database';
import type { CompactRatesData } from '../compact-rates';
import { IngestResult, RateTablesCache } from '../rate-tables-cache';
import { RateCache } from './rate-cache';

/** Test double: the cache itself on the test's thread, over the (fake) object store. */
@Injectable()
export class FakeRateCache extends RateCache {
  private readonly cache = new RateTablesCache(inject(ObjectStore));
  /** When set, streams are watched here, by the test, instead of through the database. */
  watchesStreams = false;
  /** The streams watched and not stopped, with their listeners. */
  readonly streams: {
    url: string;
    onResult: (result: IngestResult) => void;
    onCancel: () => void;
  }[] = [];

  override prepare(): void {
    void this.cache.prepare();
  }

  override ingest(answer: RatesAnswer): Promise<IngestResult | null> {
    return this.cache.ingest(answer);
  }

  override watchStream(
    url: string,
    onResult: (result: IngestResult) => void,
    onCancel: () => void,
  ): (() => void) | null {
    if (!this.watchesStreams) return null;
    const watch = { url, onResult, onCancel };
    this.streams.push(watch);
    return () => this.streams.splice(this.streams.indexOf(watch), 1);
  }

  /** Caches `children` as an event of the watched streams, as the worker does. */
  async emitStream(children: unknown[]): Promise<void> {
    const result = await this.cache.ingest({ json: JSON.stringify(children) });
    if (result) for (const watch of [...this.streams]) watch.onResult(result);
  }

  /** Gives up every watched stream. */
  cancelStreams(): void {
    for (const watch of this.streams.splice(0)) watch.onCancel();
  }

  override load(): Promise<CompactRatesData | null> {
    return this.cache.load();
  }
}
