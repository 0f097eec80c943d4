/** The database and object store of the app's object store; the rate cache's worker opens them too. */
export const OBJECT_DATABASE = { name: 'tovira-objects', store: 'objects' } as const;

/** A small promise wrapper over one IndexedDB database with plain key-value object stores. */
export class IndexedDbStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    return this.run('readonly', (store) => store.get(key) as IDBRequest<T | undefined>);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.openVersion().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** Opens the database; one left without our store (a crash mid-upgrade) is upgraded to have it. */
  private async openVersion(version?: number): Promise<IDBDatabase> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this.storeName)) {
          request.result.createObjectStore(this.storeName);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    if (db.objectStoreNames.contains(this.storeName)) {
      // Another tab upgrading the database must not wait on this connection: let go and reopen later.
      db.onversionchange = () => {
        db.close();
        this.db = null;
      };
      return db;
    }
    const next = db.version + 1;
    db.close();
    return this.openVersion(next);
  }

  private async run<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(this.storeName, mode);
      const request = operation(transaction.objectStore(this.storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  }
}
