import type { CompactRatesData } from '../../rates/compact-rates';
import type { IngestResult } from '../../rates/rate-tables-cache';
import type { RatesAnswer } from '../rates-database/rates-database';

/**
 * The cache of the rate tables in the object store, kept off the main thread where the platform
 * can: answers of the rates root are parsed there, each table is written only when it changed,
 * and the tables come back in their compact form.
 */
export abstract class RateCache {
  /** Caches one answer of the rates root; null for an answer that holds no list of children. */
  abstract ingest(answer: RatesAnswer): Promise<IngestResult | null>;

  /** The cached tables in compact form; null when none is cached. */
  abstract load(): Promise<CompactRatesData | null>;
}
