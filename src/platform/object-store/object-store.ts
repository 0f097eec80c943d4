/** The asynchronous store of JSON texts that survives restarts. */
export abstract class ObjectStore {
  abstract getText(key: string): Promise<string | null>;
  abstract setText(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}
