/*
 * Drives the rates service from its first subscription to its recovery after a cancel, with fakes
 * for the database and the object store. An answer emitted by the fake database or by a watched
 * stream passes through the rate cache into the store, and its compact tables replace those the
 * readers share. The tests therefore check both ends: the JSON text in the store and the rate a
 * reader is given. A test calls getRates before it emits, because that call opens the watch that
 * receives the answer. The back-off tests run on fake timers.
 */
import { TestBed } from '@angular/core/testing';

import { FakeObjectStore, FakeRatesDatabase } from '../platform/testing';
import { settle } from '../testing/settle';
import { provideTestApp } from '../testing/test-app';
import { FirebaseService, REWATCH_FIRST_MS } from './firebase.service';
import { FakeRateCache } from './rate-cache/fake-rate-cache';
import { RateTablesService } from './rate-tables.service';

/**
 * Gives a fresh object on each call, so a test can alter one copy without touching another. The
 * rate of 9411 stays at 0.08 whatever is passed, which leaves an entry to change in all_call_rates
 * alone.
 */
const tables = (rate: number) => ({
  minimum_rate: { 'Sri Lanka': { iso: 'LK', rate } },
  all_call_rates: { '9477': { rate }, '9411': { rate: 0.08 } },
  all_unique_rates: {
    LK: {
      'Sri Lanka : Mobile': { prefix: '9477', rate },
      zz_total: { count: 1 },
    },
  },
});

describe('FirebaseService', () => {
  let database: FakeRatesDatabase;
  let store: FakeObjectStore;
  let service: FirebaseService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    database = TestBed.inject(FakeRatesDatabase);
    store = TestBed.inject(FakeObjectStore);
    service = TestBed.inject(FirebaseService);
  });

  // A key that was never written reads as null, since JSON.parse gets the text 'null' instead of
  // undefined.
  const cached = (key: string): unknown => JSON.parse(store.entries.get(key) ?? 'null');

  // Asks the shared reader service rather than the store, so it shows that the tables in memory
  // were replaced too.
  const readerRate = async (prefix: string) =>
    (await TestBed.inject(RateTablesService).tables())?.callRate(prefix);

  it('completes once the first answer is cached, the three tables whole', async () => {
    let done = false;
    const rates = service.getRates().then(() => (done = true));
    database.emitRates([tables(0.12), { other: true }]);
    await rates;
    expect(done).toBe(true);
    expect(cached('minimum_rate')).toEqual(tables(0.12).minimum_rate);
    expect(cached('all_call_rates')).toEqual(tables(0.12).all_call_rates);
    expect(cached('all_unique_rates')).toEqual(tables(0.12).all_unique_rates);
    expect(await readerRate('9477')).toBe(0.12);
  });

  // The first text parses but is an object, the second breaks off in the middle. Neither may
  // complete the promise, and the watch must survive both so that the third answer still counts.
  it('takes an answer as JSON text, and passes over text that holds no list', async () => {
    let done = false;
    const rates = service.getRates().then(() => (done = true));
    database.emitRatesText('{"not":"a list"}');
    database.emitRatesText('[{"all_call_rates":');
    await settle();
    expect(done).toBe(false);
    database.emitRatesText(JSON.stringify([tables(0.12)]));
    await rates;
    expect(cached('all_call_rates')).toEqual(tables(0.12).all_call_rates);
  });

  it('rewrites the cache on every later change while the app runs', async () => {
    const rates = service.getRates();
    database.emitRates([tables(0.12)]);
    await rates;
    // The promise of getRates is already resolved by now, so only settling lets this second answer
    // reach the store.
    database.emitRates([tables(0.2)]);
    await settle();
    expect(cached('all_call_rates')).toEqual(tables(0.2).all_call_rates);
    expect(cached('minimum_rate')).toEqual(tables(0.2).minimum_rate);
    expect(await readerRate('9477')).toBe(0.2);
  });

  it('writes only the tables whose text changed', async () => {
    // The spy still calls through, so the store is really written while the keys are recorded.
    const writes = vi.spyOn(store, 'setText');
    const rates = service.getRates();
    database.emitRates([tables(0.12)]);
    await rates;
    expect(writes.mock.calls.map(([key]) => key)).toEqual([
      'minimum_rate',
      'all_call_rates',
      'all_unique_rates',
    ]);
    writes.mockClear();
    database.emitRates([tables(0.12)]);
    await settle();
    expect(writes).not.toHaveBeenCalled();
    const changed = tables(0.12);
    // Only 9411 moves, from 0.08 to 0.09. The text of the other two tables stays the same, so a
    // single key is written.
    changed.all_call_rates['9411'].rate = 0.09;
    database.emitRates([changed]);
    await settle();
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['all_call_rates']);
    expect(cached('all_call_rates')).toEqual(changed.all_call_rates);
    expect(await readerRate('9411')).toBe(0.09);
  });

  // The promise must resolve even though nothing is written: an ingest that gave null here would
  // leave the caller waiting, because only a result completes the first answer.
  it('writes nothing at start when the cache already holds the same tables', async () => {
    for (const [key, table] of Object.entries(tables(0.12))) {
      store.entries.set(key, JSON.stringify(table));
    }
    const writes = vi.spyOn(store, 'setText');
    const rates = service.getRates();
    database.emitRates([tables(0.12)]);
    await rates;
    expect(writes).not.toHaveBeenCalled();
    expect(await readerRate('9477')).toBe(0.12);
  });

  it('keeps one subscription however many shells ask, each told once the tables arrived', async () => {
    const first = service.getRates();
    const waiting = service.getRates();
    database.emitRates([tables(0.12)]);
    await Promise.all([first, waiting]);
    database.emitRates([tables(0.3)]);
    await service.getRates();
    await settle();
    expect(await readerRate('9477')).toBe(0.3);
    expect(database.watchCount).toBe(1);
  });

  // A table that is a string, or missing altogether, counts as absent: the stored one is kept and
  // no empty one is created, yet getRates still completes.
  it('leaves the cached tables as they were for a root without them', async () => {
    store.entries.set('all_call_rates', '{"1":{"rate":0.01}}');
    const rates = service.getRates();
    database.emitRates([{ all_call_rates: 'broken' }]);
    await rates;
    await settle();
    expect(cached('all_call_rates')).toEqual({ 1: { rate: 0.01 } });
    expect(store.entries.has('minimum_rate')).toBe(false);
  });

  it('stays pending while the database does not answer', async () => {
    let done = false;
    void service.getRates().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
  });

  describe('with a stream the rate cache watches by itself', () => {
    let cache: FakeRateCache;

    beforeEach(() => {
      vi.useFakeTimers();
      // Set before getRates, which asks for the stream's address as it opens the watch.
      database.stream = 'http://127.0.0.1:8100/sandbox/rates/stream';
      cache = TestBed.inject(FakeRateCache);
      cache.watchesStreams = true;
    });
    afterEach(() => vi.useRealTimers());

    it('has the cache watch it instead of the database, and watches again after a cancel', async () => {
      const rates = service.getRates();
      expect(cache.streams.map((watch) => watch.url)).toEqual([database.stream]);
      // A stream accepted by the cache ends the set-up early; a database watch beside it would
      // deliver each answer twice.
      expect(database.watchCount).toBe(0);
      await cache.emitStream([tables(0.12)]);
      await rates;
      expect(cached('all_call_rates')).toEqual(tables(0.12).all_call_rates);
      expect(await readerRate('9477')).toBe(0.12);

      // Cancelling empties the list of streams first, so the one found after 1000 ms is a new
      // watch.
      cache.cancelStreams();
      await vi.advanceTimersByTimeAsync(REWATCH_FIRST_MS - 1);
      expect(cache.streams).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(cache.streams).toHaveLength(1);
      await cache.emitStream([tables(0.3)]);
      expect(await readerRate('9477')).toBe(0.3);
    });

    it('watches through the database where the cache cannot watch the stream', async () => {
      cache.watchesStreams = false;
      const rates = service.getRates();
      expect(database.watchCount).toBe(1);
      database.emitRatesText(JSON.stringify([tables(0.12)]));
      await vi.advanceTimersByTimeAsync(0);
      await rates;
      expect(await readerRate('9477')).toBe(0.12);
    });
  });

  describe('after the database cancels the watch', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('watches again after a back-off that doubles, and starts over after an answer', async () => {
      const rates = service.getRates();
      // Each wait doubles the one before until the cap: 32000 would give 64000, which is held at
      // 60000 and stays there. Checking 1 ms before and then at the wait pins the exact delay.
      for (const wait of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
        database.cancelRates();
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(database.openWatches).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(database.openWatches).toBe(1);
      }
      expect(database.openWatches).toBe(1);

      // An answer sets the delay back, so the next cancel waits 1000 ms again and not 60000.
      database.emitRates([tables(0.2)]);
      await rates;
      database.cancelRates();
      await vi.advanceTimersByTimeAsync(REWATCH_FIRST_MS - 1);
      expect(database.openWatches).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(database.openWatches).toBe(1);
    });

    // The new watch is handed the same, already resolved, callback; calling it again does nothing,
    // but the tables must still be replaced.
    it('keeps rewriting the cache from the new watch', async () => {
      const rates = service.getRates();
      database.emitRates([tables(0.12)]);
      await rates;
      database.cancelRates();
      await vi.advanceTimersByTimeAsync(REWATCH_FIRST_MS);
      database.emitRates([tables(0.3)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(cached('all_call_rates')).toEqual(tables(0.3).all_call_rates);
      expect(await readerRate('9477')).toBe(0.3);
    });
  });

  describe('getCountryNameFromISO', () => {
    beforeEach(() => {
      // LK appears twice on purpose: the first record in the list wins, so Ceylon is never
      // returned.
      database.countryNames = [
        { Code: 'LK', Name: 'Sri Lanka' },
        { Code: 'US', Name: 'United States' },
        { Code: 'LK', Name: 'Ceylon' },
      ];
    });

    // Codes are compared exactly, so 'lk' finds nothing although LK exists, and an unknown code
    // gives undefined rather than an error.
    it.each([
      ['LK', { Code: 'LK', Name: 'Sri Lanka' }],
      ['US', { Code: 'US', Name: 'United States' }],
      ['XX', undefined],
      ['lk', undefined],
    ])('%s gives %j', async (iso, expected) => {
      expect(await service.getCountryNameFromISO(iso)).toEqual(expected);
    });
  });
});
