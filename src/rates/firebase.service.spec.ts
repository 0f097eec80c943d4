import { TestBed } from '@angular/core/testing';

import { FakeObjectStore, FakeRatesDatabase } from '../platform/testing';
import { settle } from '../testing/settle';
import { provideTestApp } from '../testing/test-app';
import { FirebaseService, REWATCH_FIRST_MS } from './firebase.service';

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

  const cached = (key: string): unknown => JSON.parse(store.entries.get(key) ?? 'null');

  it('completes with the first answer and caches the three tables whole', async () => {
    const rates = service.getRates();
    const root = [tables(0.12), { other: true }];
    database.emitRates(root);
    expect(await rates).toEqual(root);
    await settle();
    expect(cached('minimum_rate')).toEqual(tables(0.12).minimum_rate);
    expect(cached('all_call_rates')).toEqual(tables(0.12).all_call_rates);
    expect(cached('all_unique_rates')).toEqual(tables(0.12).all_unique_rates);
  });

  it('rewrites the cache on every later change while the app runs', async () => {
    const rates = service.getRates();
    database.emitRates([tables(0.12)]);
    await rates;
    database.emitRates([tables(0.2)]);
    await settle();
    expect(cached('all_call_rates')).toEqual(tables(0.2).all_call_rates);
    expect(cached('minimum_rate')).toEqual(tables(0.2).minimum_rate);
  });

  it('keeps one subscription however many shells ask, each given the latest answer', async () => {
    const first = service.getRates();
    const waiting = service.getRates();
    database.emitRates([tables(0.12)]);
    expect(await first).toEqual([tables(0.12)]);
    expect(await waiting).toEqual([tables(0.12)]);
    database.emitRates([tables(0.3)]);
    expect(await service.getRates()).toEqual([tables(0.3)]);
    expect(database.watchCount).toBe(1);
  });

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

  describe('after the database cancels the watch', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('watches again after a back-off that doubles, and starts over after an answer', async () => {
      const rates = service.getRates();
      for (const wait of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
        database.cancelRates();
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(database.openWatches).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(database.openWatches).toBe(1);
      }
      expect(database.openWatches).toBe(1);

      database.emitRates([tables(0.2)]);
      expect(await rates).toEqual([tables(0.2)]);
      database.cancelRates();
      await vi.advanceTimersByTimeAsync(REWATCH_FIRST_MS - 1);
      expect(database.openWatches).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(database.openWatches).toBe(1);
    });

    it('keeps rewriting the cache from the new watch', async () => {
      const rates = service.getRates();
      database.emitRates([tables(0.12)]);
      await rates;
      database.cancelRates();
      await vi.advanceTimersByTimeAsync(REWATCH_FIRST_MS);
      database.emitRates([tables(0.3)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(cached('all_call_rates')).toEqual(tables(0.3).all_call_rates);
      expect(await service.getRates()).toEqual([tables(0.3)]);
    });
  });

  describe('getCountryNameFromISO', () => {
    beforeEach(() => {
      database.countryNames = [
        { Code: 'LK', Name: 'Sri Lanka' },
        { Code: 'US', Name: 'United States' },
        { Code: 'LK', Name: 'Ceylon' },
      ];
    });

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
