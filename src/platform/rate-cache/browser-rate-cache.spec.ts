/*
 * Checks that BrowserRateCache completes its jobs whether a worker answers them or they run on the
 * calling thread. A stub worker, provided through RATE_CACHE_WORKER, records the requests and does
 * no work itself; the tests answer, fail or refuse them by hand. The fake object store shows which
 * side did the work: it stays empty when the worker answers and receives the table when a job
 * falls back to this thread. Each test calls setUp first, because it fills the shared worker,
 * store and cache.
 */
import { TestBed } from '@angular/core/testing';

import { CompactRates, compactRates } from '../../rates/compact-rates';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { FakeObjectStore } from '../testing';
import { BrowserRateCache, RATE_CACHE_WORKER, RateWorker } from './browser-rate-cache';
import type { RateCacheReply, RateCacheRequest } from './rate-cache-messages';

/**
 * A job sent here stays pending until the test calls reply or fail, so the test decides the order
 * of the answers.
 */
class WorkerStub implements RateWorker {
  onmessage: ((event: MessageEvent<RateCacheReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: RateCacheRequest[] = [];
  terminated = false;
  refuse = false;
  postMessage(request: RateCacheRequest): void {
    // A real postMessage also throws this error synchronously for a value that cannot be cloned.
    // The refused request is not recorded.
    if (this.refuse) throw new DOMException('could not be cloned', 'DataCloneError');
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: RateCacheReply): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
  fail(): void {
    this.onerror?.(new ErrorEvent('error'));
  }
}

/**
 * The tests pass this both as JSON text and as parsed children.
 */
const ROOT = [{ all_call_rates: { '9477': { rate: 0.144 } } }];
/**
 * Passes null and undefined through, so a missing result fails the comparison with 0.144 instead
 * of throwing.
 */
const rateIn = (tables: CompactRates['data'] | null | undefined) =>
  tables ? new CompactRates(tables).callRate('9477') : tables;

describe('BrowserRateCache', () => {
  let worker: WorkerStub | null;
  let store: FakeObjectStore;
  let cache: BrowserRateCache;

  // With false, the provided function returns null in place of a stub.
  function setUp(withWorker = true) {
    worker = withWorker ? new WorkerStub() : null;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        BrowserRateCache,
        { provide: RATE_CACHE_WORKER, useValue: () => worker },
      ],
    });
    store = TestBed.inject(FakeObjectStore);
    cache = TestBed.inject(BrowserRateCache);
  }

  it('hands the jobs to the worker and each reply to the job of its id', async () => {
    setUp();
    const ingested = cache.ingest({ json: JSON.stringify(ROOT) });
    const loaded = cache.load();
    // Both requests are already here although neither job has been answered: load does not wait
    // for ingest.
    const [ingest, load] = worker!.requests;
    expect(ingest).toEqual({
      id: ingest.id,
      kind: 'ingest',
      answer: { json: JSON.stringify(ROOT) },
    });
    expect(load).toEqual({ id: load.id, kind: 'load' });
    // The second job is answered first, so matching replies by order instead of by id would fail
    // the test.
    worker!.reply({ id: load.id, kind: 'load', tables: null });
    const tables = compactRates(ROOT[0]);
    worker!.reply({
      id: ingest.id,
      kind: 'ingest',
      result: { tables, written: ['all_call_rates'] },
    });
    expect(await loaded).toBeNull();
    expect(rateIn((await ingested)?.tables)).toBe(0.144);
    // The worker writes the store itself; nothing passed through this thread's.
    expect(store.entries.size).toBe(0);
  });

  it('runs the waiting and all later jobs on this thread once the worker fails', async () => {
    setUp();
    const ingested = cache.ingest({ children: ROOT });
    // The ingest is still unanswered at this point, so it has to be redone from the answer the
    // cache was given.
    worker!.fail();
    expect(worker!.terminated).toBe(true);
    expect(rateIn((await ingested)?.tables)).toBe(0.144);
    expect(store.entries.get('all_call_rates')).toBe('{"9477":{"rate":0.144}}');
    expect(rateIn(await cache.load())).toBe(0.144);
    // Still only the ingest sent before the failure: the later load did not go to the terminated
    // worker.
    expect(worker!.requests).toHaveLength(1);
  });

  it('runs a job on this thread when the worker reports it failed', async () => {
    setUp();
    const ingested = cache.ingest({ children: ROOT });
    worker!.reply({ id: worker!.requests[0].id, kind: 'failed', message: 'no IndexedDB' });
    expect((await ingested)?.written).toEqual(['all_call_rates']);
    expect(store.entries.has('all_call_rates')).toBe(true);
  });

  it('runs a job on this thread when its answer cannot be sent to the worker', async () => {
    setUp();
    worker!.refuse = true;
    // The error thrown by postMessage must not reach the caller; ingest still resolves with what
    // it wrote.
    expect((await cache.ingest({ children: ROOT }))?.written).toEqual(['all_call_rates']);
  });

  it('works on this thread where there is no worker', async () => {
    setUp(false);
    expect((await cache.ingest({ json: JSON.stringify(ROOT) }))?.written).toEqual([
      'all_call_rates',
    ]);
    await settle();
    expect(rateIn(await cache.load())).toBe(0.144);
  });
});
