/** The small synchronous store of texts that survives restarts. */
export abstract class KeyValueStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** Removes every key of this store. */
  abstract clear(): void;
}
