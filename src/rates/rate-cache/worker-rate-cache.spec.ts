/*
 * Checks the main-thread half of the rate cache against a scripted worker, so no real thread or
 * event stream takes part. A case calls the cache, looks at the request the stub recorded, then
 * plays the worker's side with a reply or a breakdown. Replies find their job by id, so the cases
 * take ids from the recorded requests instead of assuming numbers. The first group covers jobs
 * that settle once, the second stream watches, which stay open over several replies.
 */
import { TestBed } from '@angular/core/testing';

import { FakeObjectStore } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { CompactRates, compactRates } from '../compact-rates';
import type { RateCacheReply, RateCacheRequest } from './rate-cache-messages';
import { WorkerRateCache, RATE_CACHE_WORKER, RateWorker } from './worker-rate-cache';

/**
 * Answers nothing by itself: a posted job stays pending until the test calls `reply` or `fail`,
 * which lets a case choose the order of events.
 */
class WorkerStub implements RateWorker {
  onmessage: ((event: MessageEvent<RateCacheReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: RateCacheRequest[] = [];
  terminated = false;
  refuse = false;
  postMessage(request: RateCacheRequest): void {
    // Thrown synchronously and before recording, as a real `postMessage` does for data it cannot
    // clone; the cache catches it around the call itself.
    if (this.refuse) throw new DOMException('could not be cloned', 'DataCloneError');
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: RateCacheReply): void {
    // After a breakdown the cache has set its handlers to null, so a late reply goes nowhere.
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
  fail(): void {
    this.onerror?.(new ErrorEvent('error'));
  }
}

/**
 * Holds one of the three tables, so an ingest into an empty store reports just `all_call_rates` as
 * written.
 */
const ROOT = [{ all_call_rates: { '9477': { rate: 0.144 } } }];
/**
 * Passes null and undefined through, so a missing result fails the comparison instead of throwing
 * here.
 */
const rateIn = (tables: CompactRates['data'] | null | undefined) =>
  tables ? new CompactRates(tables).callRate('9477') : tables;

describe('WorkerRateCache', () => {
  let worker: WorkerStub | null;
  let store: FakeObjectStore;
  let cache: WorkerRateCache;

  function setUp(withWorker = true) {
    worker = withWorker ? new WorkerStub() : null;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        WorkerRateCache,
        { provide: RATE_CACHE_WORKER, useValue: () => worker },
      ],
    });
    store = TestBed.inject(FakeObjectStore);
    cache = TestBed.inject(WorkerRateCache);
  }

  it('hands the jobs to the worker and each reply to the job of its id', async () => {
    setUp();
    const ingested = cache.ingest({ json: JSON.stringify(ROOT) });
    const loaded = cache.load();
    // Both requests are already recorded without an await, because the cache posts within the
    // call.
    const [ingest, load] = worker!.requests;
    expect(ingest).toEqual({
      id: ingest.id,
      kind: 'ingest',
      answer: { json: JSON.stringify(ROOT) },
    });
    expect(load).toEqual({ id: load.id, kind: 'load' });
    // Answered in the reverse of the order asked: matching by order instead of by id would give
    // each job the wrong reply.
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
    // The ingest is still pending here, so it must be run again from its own answer on this
    // thread.
    worker!.fail();
    expect(worker!.terminated).toBe(true);
    expect(rateIn((await ingested)?.tables)).toBe(0.144);
    // The answer came as parsed children, so the stored text is what `JSON.stringify` makes of the
    // table.
    expect(store.entries.get('all_call_rates')).toBe('{"9477":{"rate":0.144}}');
    expect(rateIn(await cache.load())).toBe(0.144);
    // Still only the ingest: the later `load` was never posted.
    expect(worker!.requests).toHaveLength(1);
  });

  it('runs a job on this thread when the worker reports it failed', async () => {
    setUp();
    const ingested = cache.ingest({ children: ROOT });
    // Unlike a breakdown, this reply moves one job here and leaves the worker in place.
    worker!.reply({ id: worker!.requests[0].id, kind: 'failed', message: 'no IndexedDB' });
    expect((await ingested)?.written).toEqual(['all_call_rates']);
    expect(store.entries.has('all_call_rates')).toBe(true);
  });

  it('runs a job on this thread when its answer cannot be sent to the worker', async () => {
    setUp();
    worker!.refuse = true;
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

describe('WorkerRateCache watching a stream', () => {
  let worker: WorkerStub | null;
  let cache: WorkerRateCache;
  const URL = 'http://127.0.0.1:8100/sandbox/rates/stream';

  beforeEach(() => {
    worker = new WorkerStub();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        WorkerRateCache,
        { provide: RATE_CACHE_WORKER, useValue: () => worker },
      ],
    });
    cache = TestBed.inject(WorkerRateCache);
  });

  // Collects results and the cancellation in one list, so a case checks their order and number
  // together.
  function watched() {
    const seen: unknown[] = [];
    const stop = cache.watchStream(
      URL,
      (result) => seen.push(rateIn(result.tables)),
      () => seen.push('cancelled'),
    );
    return { seen, stop, id: worker!.requests[0]?.id };
  }

  const answer = (id: number, rate: number): RateCacheReply => ({
    id,
    kind: 'answer',
    result: {
      tables: compactRates({ all_call_rates: { '9477': { rate } } }),
      written: ['all_call_rates'],
    },
  });

  it('has the worker watch it, hands on each event, and stops it when asked', () => {
    const { seen, stop, id } = watched();
    expect(worker!.requests).toEqual([{ kind: 'watch', url: URL, id }]);
    worker!.reply(answer(id, 0.1));
    worker!.reply(answer(id, 0.2));
    expect(seen).toEqual([0.1, 0.2]);
    stop!();
    expect(worker!.requests[1]).toMatchObject({ kind: 'unwatch', watch: id });
    // Stands for an event already under way when the watch was stopped; its id is no longer
    // pending, so it is dropped.
    worker!.reply(answer(id, 0.3));
    expect(seen).toEqual([0.1, 0.2]);
  });

  it.each([
    ['the worker gives the stream up', (id: number) => worker!.reply({ id, kind: 'cancelled' })],
    ['the worker breaks down', () => worker!.fail()],
  ])('ends the watch once when %s', (_case, end) => {
    const { seen, id } = watched();
    end(id);
    // A second ending must not call `onCancel` again: the first one removed the watch or, after a
    // breakdown, detached the handler.
    worker!.reply({ id, kind: 'cancelled' });
    expect(seen).toEqual(['cancelled']);
  });

  it('leaves later streams to the database once the worker cannot watch one', () => {
    const { seen, id } = watched();
    // A refusal ends this watch and also clears `canWatch`, so the next call returns null at once.
    worker!.reply({ id, kind: 'refused' });
    expect(seen).toEqual(['cancelled']);
    expect(
      cache.watchStream(
        URL,
        () => undefined,
        () => undefined,
      ),
    ).toBeNull();
  });

  it('cannot watch a stream without a worker', () => {
    // Early enough, since the provider's function reads this variable only when the cache first
    // needs its worker.
    worker = null;
    expect(
      cache.watchStream(
        URL,
        () => undefined,
        () => undefined,
      ),
    ).toBeNull();
  });
});
