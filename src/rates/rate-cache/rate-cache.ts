import type { RatesAnswer } from '../../platform/rates-database/rates-database';
import type { CompactRatesData } from '../compact-rates';
import type { IngestResult } from '../rate-tables-cache';

/**
 * The cache of the rate tables in the object store, kept off the main thread where the platform
 * can: answers of the rates root are parsed there, each table is written only when it changed,
 * and the tables come back in their compact form.
 */
export abstract class RateCache {
  /**
   * Gets ready for the first answer while it is on its way: starts the cache's thread and reads
   * what the answer is compared with.
   */
  abstract prepare(): void;

  /** Caches one answer of the rates root; null for an answer that holds no list of children. */
  abstract ingest(answer: RatesAnswer): Promise<IngestResult | null>;

  /**
   * Watches the server-sent event stream at `url` (see `RatesDatabase.streamUrl`) off the main
   * thread: each event is cached as `ingest` caches an answer, and `onResult` gets what it came
   * to. `onCancel` is called once when the stream is given up. Returns the function that stops
   * watching, or null where the cache cannot watch a stream: the caller then watches through the
   * database.
   */
  abstract watchStream(
    url: string,
    onResult: (result: IngestResult) => void,
    onCancel: () => void,
  ): (() => void) | null;

  /** The cached tables in compact form; null when none is cached. */
  abstract load(): Promise<CompactRatesData | null>;
}
