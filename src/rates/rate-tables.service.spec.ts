/*
 * Checks that readers share one in-memory copy of the rate tables, filled by a read of the cache
 * or by a newer answer. The tests put JSON texts into the fake store under the table names, ask
 * the service and look up a rate. Order matters, since a successful read is held and not repeated.
 */
import { TestBed } from '@angular/core/testing';

import { FakeObjectStore } from '../platform/testing';
import { provideTestApp } from '../testing/test-app';
import { compactRates } from './compact-rates';
import { RateTablesService } from './rate-tables.service';

describe('RateTablesService', () => {
  let store: FakeObjectStore;
  let tables: RateTablesService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    store = TestBed.inject(FakeObjectStore);
    tables = TestBed.inject(RateTablesService);
  });

  it('reads the cached tables once and gives every reader the same compact tables', async () => {
    store.entries.set('all_call_rates', '{"9477":{"rate":0.144}}');
    store.entries.set('minimum_rate', '{"Sri Lanka":{"iso":"LK","rate":0.05}}');
    const reads = vi.spyOn(store, 'getText');
    const [first, second] = await Promise.all([tables.tables(), tables.tables()]);
    expect(first?.callRate('9477')).toBe(0.144);
    expect(first?.minimumRate('Sri Lanka')).toBe(0.05);
    expect(second).toBe(first);
    expect(await tables.tables()).toBe(first);
    // One read for each of the three table names: the two calls made together share one pending
    // load, and the later one is answered from memory.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['not cached', undefined],
    ['damaged', '{"9477":'],
  ])('gives null for tables %s, and reads again later', async (_case, text) => {
    if (text !== undefined) store.entries.set('all_call_rates', text);
    expect(await tables.tables()).toBeNull();
    // A null result is not held, so the next call finds this text.
    store.entries.set('all_call_rates', '{"9477":{"rate":0.25}}');
    expect((await tables.tables())?.callRate('9477')).toBe(0.25);
  });

  it('keeps the tables of an answer over a read of the cache that ends after it', async () => {
    store.entries.set('all_call_rates', '{"9477":{"rate":0.144}}');
    const reading = tables.tables();
    // Runs before the pending read can finish, so 0.3 must win over the stored 0.144.
    tables.replace(compactRates({ all_call_rates: { '9477': { rate: 0.3 } } }));
    expect((await reading)?.callRate('9477')).toBe(0.3);
    expect((await tables.tables())?.callRate('9477')).toBe(0.3);
  });
});
