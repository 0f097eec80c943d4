import { TestBed } from '@angular/core/testing';

import { FakeObjectStore } from '../platform/testing';
import { provideTestApp } from '../testing/test-app';
import { RateTablesService } from './rate-tables.service';

describe('RateTablesService', () => {
  let store: FakeObjectStore;
  let tables: RateTablesService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    store = TestBed.inject(FakeObjectStore);
    tables = TestBed.inject(RateTablesService);
  });

  it('gives the table as stored, and a rewritten table as rewritten', async () => {
    store.entries.set('all_call_rates', '{"9477":{"rate":0.144}}');
    const first = await tables.read('all_call_rates');
    expect(first).toEqual({ '9477': { rate: 0.144 } });
    // Read again unchanged: the same parsed table, not a second parse.
    expect(await tables.read('all_call_rates')).toBe(first);
    store.entries.set('all_call_rates', '{"9477":{"rate":0.25}}');
    expect(await tables.read('all_call_rates')).toEqual({ '9477': { rate: 0.25 } });
  });

  it.each([
    ['not cached', undefined],
    ['damaged', '{"9477":'],
  ])('gives null for a table %s', async (_case, text) => {
    if (text !== undefined) store.entries.set('all_call_rates', text);
    expect(await tables.read('all_call_rates')).toBeNull();
  });

  it('keeps each table apart', async () => {
    store.entries.set('minimum_rate', '{"Sri Lanka":{"iso":"LK","rate":0.05}}');
    store.entries.set('all_call_rates', '{"9477":{"rate":0.144}}');
    await tables.read('minimum_rate');
    expect(await tables.read('all_call_rates')).toEqual({ '9477': { rate: 0.144 } });
    expect(await tables.read('minimum_rate')).toEqual({ 'Sri Lanka': { iso: 'LK', rate: 0.05 } });
  });
});
