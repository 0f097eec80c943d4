import type { RatesAnswer } from '../../platform/rates-database/rates-database';
import type { CompactRatesData } from '../compact-rates';
import type { IngestResult } from '../rate-tables-cache';

/** What the rate cache is asked to do. */
export type RateCacheJob =
  | { readonly kind: 'prepare' }
  | { readonly kind: 'watch'; readonly url: string }
  | { readonly kind: 'unwatch'; readonly watch: number }
  | { readonly kind: 'ingest'; readonly answer: RatesAnswer }
  | { readonly kind: 'load' };

/** A job for the rate cache's worker. */
export type RateCacheRequest = RateCacheJob & { readonly id: number };

/**
 * The worker's answer to the job of the same id; a watch is answered once per event of its
 * stream, and once more when the stream is given up (or cannot be watched in the worker).
 */
export type RateCacheReply =
  | { readonly id: number; readonly kind: 'prepare' }
  | { readonly id: number; readonly kind: 'answer'; readonly result: IngestResult }
  | { readonly id: number; readonly kind: 'cancelled' }
  | { readonly id: number; readonly kind: 'refused' }
  | { readonly id: number; readonly kind: 'ingest'; readonly result: IngestResult | null }
  | { readonly id: number; readonly kind: 'load'; readonly tables: CompactRatesData | null }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
