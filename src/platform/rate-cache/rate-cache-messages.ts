import type { CompactRatesData } from '../../rates/compact-rates';
import type { IngestResult } from '../../rates/rate-tables-cache';
import type { RatesAnswer } from '../rates-database/rates-database';

/** What the rate cache is asked to do. */
export type RateCacheJob =
  | { readonly kind: 'ingest'; readonly answer: RatesAnswer }
  | { readonly kind: 'load' };

/** A job for the rate cache's worker. */
export type RateCacheRequest = RateCacheJob & { readonly id: number };

/** The worker's answer to the job of the same id. */
export type RateCacheReply =
  | { readonly id: number; readonly kind: 'ingest'; readonly result: IngestResult | null }
  | { readonly id: number; readonly kind: 'load'; readonly tables: CompactRatesData | null }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
