// The rate cache's worker: parses the rates root's answers, writes the tables that changed to
// the object store's IndexedDB and sends the compact tables back, their arrays handed over.
import { transferablesOf } from '../../rates/compact-rates';
import { RateTablesCache } from '../../rates/rate-tables-cache';
import { IndexedDbStore, OBJECT_DATABASE } from '../indexed-db';
import type { RateCacheReply, RateCacheRequest } from './rate-cache-messages';

/** The part of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<RateCacheRequest>) => void) | null;
  postMessage(message: RateCacheReply, options?: { transfer?: Transferable[] }): void;
}

const scope = globalThis as unknown as WorkerScope;
const db = new IndexedDbStore(OBJECT_DATABASE.name, OBJECT_DATABASE.store);
const cache = new RateTablesCache({
  getText: async (key) => {
    const text = await db.get<unknown>(key);
    return typeof text === 'string' ? text : null;
  },
  setText: (key, text) => db.put(key, text),
});

scope.onmessage = ({ data: request }) => {
  const job =
    request.kind === 'ingest'
      ? cache
          .ingest(request.answer)
          .then((result): [RateCacheReply, Transferable[]] => [
            { id: request.id, kind: 'ingest', result },
            result ? transferablesOf(result.tables) : [],
          ])
      : cache
          .load()
          .then((tables): [RateCacheReply, Transferable[]] => [
            { id: request.id, kind: 'load', tables },
            tables ? transferablesOf(tables) : [],
          ]);
  job.then(
    ([reply, transfer]) => scope.postMessage(reply, { transfer }),
    (error: unknown) =>
      scope.postMessage({ id: request.id, kind: 'failed', message: String(error) }),
  );
};
