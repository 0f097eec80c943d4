// The contacts copy's worker: writes each list it is handed as JSON text to the object store's
// IndexedDB, off the main thread. A failed write is dropped: nothing reads the copy back.
import { IndexedDbStore, OBJECT_DATABASE } from '../../platform/indexed-db';
import type { ContactsCopyRequest } from './contacts-copy';

/** The part of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ContactsCopyRequest>) => void) | null;
  postMessage(message: null): void;
}

const scope = globalThis as unknown as WorkerScope;
const db = new IndexedDbStore(OBJECT_DATABASE.name, OBJECT_DATABASE.store);

// Each write's end is told, so that the page can end the worker once nothing is left to write.
scope.onmessage = ({ data: { key, list } }) => {
  db.put(key, JSON.stringify(list))
    .catch(() => undefined)
    .finally(() => scope.postMessage(null));
};
