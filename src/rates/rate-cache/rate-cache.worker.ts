// The rate cache's worker: watches the rates feed or is handed its answers, parses them, writes
// the tables that changed to the object store's IndexedDB and sends the compact tables back,
// their arrays handed over.
import { IndexedDbStore, OBJECT_DATABASE } from '../../platform/indexed-db';
import { watchRatesStream } from '../../platform/rates-database/rates-stream';
import { transferablesOf } from '../compact-rates';
import { RateTablesCache } from '../rate-tables-cache';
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

/** The streams watched, by the id of their watch job. */
const watches = new Map<number, () => void>();

function watch(id: number, url: string): void {
  if (typeof EventSource === 'undefined') {
    scope.postMessage({ id, kind: 'refused' });
    return;
  }
  const stop = watchRatesStream(
    new EventSource(url),
    (answer) =>
      void cache.ingest(answer).then(
        (result) => {
          if (result && watches.has(id)) {
            scope.postMessage(
              { id, kind: 'answer', result },
              { transfer: transferablesOf(result.tables) },
            );
          }
        },
        () => undefined,
      ),
    () => {
      watches.delete(id);
      scope.postMessage({ id, kind: 'cancelled' });
    },
  );
  watches.set(id, stop);
}

/** Runs one job: its reply, and the arrays handed over with it. */
function run(request: RateCacheRequest): Promise<[RateCacheReply, Transferable[]]> | null {
  const { id } = request;
  switch (request.kind) {
    case 'watch':
      watch(id, request.url);
      return null;
    case 'unwatch':
      watches.get(request.watch)?.();
      watches.delete(request.watch);
      return null;
    case 'prepare':
      return cache.prepare().then(() => [{ id, kind: 'prepare' }, []]);
    case 'ingest':
      return cache
        .ingest(request.answer)
        .then((result) => [
          { id, kind: 'ingest', result },
          result ? transferablesOf(result.tables) : [],
        ]);
    case 'load':
      return cache
        .load()
        .then((tables) => [{ id, kind: 'load', tables }, tables ? transferablesOf(tables) : []]);
  }
}

scope.onmessage = ({ data: request }) => {
  run(request)?.then(
    ([reply, transfer]) => scope.postMessage(reply, { transfer }),
    (error: unknown) =>
      scope.postMessage({ id: request.id, kind: 'failed', message: String(error) }),
  );
};
