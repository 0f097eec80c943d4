/*
 * Tests the functions that turn compact rate tables into the rows of the rates pages. The raw
 * tables are written in their stored shape and passed through compactOf first, so damaged input is
 * exercised through the compact form as well as through the list functions. Destinations are
 * checked in two steps, as pairs with or without a rate and then as the rows worth showing.
 */
import { compactOf } from '../../testing/rate-tables';
import type { CallRates, MinimumRates, UniqueRates } from '../rate.model';
import {
  countryRates,
  destinationRates,
  filterRates,
  replaceString,
  shownDestinations,
} from './rate-lists';

/**
 * The names are deliberately out of alphabetical order, so a sort anywhere on the way would fail
 * the order test. The accent and the apostrophe serve the search cases.
 */
const MINIMUM: MinimumRates = {
  'Sierra Leone': { iso: 'SL', rate: 0.21 },
  'Sri Lanka': { iso: 'LK', rate: 0.0563 },
  Singapore: { iso: 'SG', rate: 0.012 },
  "Côte d'Ivoire": { iso: 'CI', rate: 0.18 },
  India: { iso: 'IN', rate: 0.0223 },
};

describe('countryRates', () => {
  it('keeps the stored order, one row per member', () => {
    expect(countryRates(compactOf({ minimum_rate: MINIMUM })).map((row) => row.name)).toEqual(
      Object.keys(MINIMUM),
    );
    // toMatchObject lets the row carry more than is listed, here the lower-case key used by the
    // search.
    expect(countryRates(compactOf({ minimum_rate: MINIMUM }))[1]).toMatchObject({
      name: 'Sri Lanka',
      value: { iso: 'LK', rate: 0.0563 },
    });
  });

  it.each([
    ['no cached table', null],
    ['a table that is a list', [{ iso: 'LK', rate: 1 }]],
  ])('gives no rows for %s', (_case, table) => {
    // Without a cached table the function gets null in place of the compact tables; the list goes
    // through the conversion and must come out with no members.
    expect(countryRates(table === null ? null : compactOf({ minimum_rate: table }))).toEqual([]);
  });

  it('leaves out members that are not rate records instead of showing NaN', () => {
    // A and B fall out at different points: A is a record whose rate becomes null, which
    // countryRates skips, while B is no record and never reaches it.
    const damaged = { A: { iso: 'AA', rate: 'cheap' }, B: null, C: { iso: 'CC', rate: 0.5 } };
    expect(countryRates(compactOf({ minimum_rate: damaged })).map((row) => row.name)).toEqual([
      'C',
    ]);
  });
});

describe('filterRates', () => {
  // Built once and shared by the cases, which works because filterRates returns a new array and
  // leaves its input alone.
  const rows = countryRates(compactOf({ minimum_rate: MINIMUM }));
  // The search text is not trimmed, so the trailing space in 'sri lanka ' finds nothing.
  it.each([
    ['', ['Sierra Leone', 'Sri Lanka', 'Singapore', "Côte d'Ivoire", 'India']],
    ['sri', ['Sri Lanka']],
    ['SRI', ['Sri Lanka']],
    ['sRi', ['Sri Lanka']],
    // Anywhere in the name, not only at its start.
    ['LANKA', ['Sri Lanka']],
    ['s', ['Sierra Leone', 'Sri Lanka', 'Singapore']],
    ['CÔTE', ["Côte d'Ivoire"]],
    ['ia', ['India']],
    ['sri lanka ', []],
    ['x', []],
  ])('%j finds %j', (searchKey, names) => {
    expect(filterRates(rows, searchKey).map((row) => row.name)).toEqual(names);
  });
});

describe('destinationRates', () => {
  const ALL: CallRates = {
    '941': { rate: 0.0563 },
    '9477': { rate: 0.144 },
    '9470': { rate: 0 },
  };
  // Satellite has a rate of its own here but no member in ALL, which proves that the rate is
  // looked up by prefix and not taken from this table. The final member is a total, not a
  // destination; the cast lets it sit in a table typed for rate records.
  const UNIQUE: UniqueRates = {
    LK: {
      'Sri Lanka : Fixed': { prefix: '941', rate: 0.0563 },
      'Sri Lanka : Mobile 70': { prefix: '9470', rate: 0 },
      'Sri Lanka : Satellite': { prefix: '94999', rate: 1 },
      'Sri Lanka : Mobile 77': { prefix: '9477', rate: 0.144 },
      zz_total: { count: 4 } as never,
    },
  };

  it('drops the last member and gives each pair the rate of its prefix', () => {
    expect(
      destinationRates(compactOf({ all_unique_rates: UNIQUE, all_call_rates: ALL }), 'LK'),
    ).toEqual([
      { label: 'Sri Lanka : Fixed', rate: 0.0563 },
      { label: 'Sri Lanka : Mobile 70', rate: 0 },
      // No member in all_call_rates: no rate, and the pairs after it still get theirs.
      { label: 'Sri Lanka : Satellite', rate: undefined },
      { label: 'Sri Lanka : Mobile 77', rate: 0.144 },
    ]);
  });

  // Two of the four pairs go: Mobile 70 for its rate of 0, and Satellite because it has no rate.
  it('shows only destinations whose rate is above 0', () => {
    const shown = shownDestinations(
      destinationRates(compactOf({ all_unique_rates: UNIQUE, all_call_rates: ALL }), 'LK') ?? [],
    );
    expect(shown.map((pair) => pair.label)).toEqual(['Sri Lanka : Fixed', 'Sri Lanka : Mobile 77']);
  });

  // Null differs from an empty list: it says that nothing is known about the country.
  it.each([
    ['a country without an entry', UNIQUE, 'GB'],
    ['no cached table', null, 'LK'],
  ])('gives null for %s, so the placeholders stay', (_case, unique, iso) => {
    const tables =
      unique === null ? null : compactOf({ all_unique_rates: unique, all_call_rates: ALL });
    expect(destinationRates(tables, iso)).toBeNull();
  });

  // The labels come from all_unique_rates alone, so the four pairs remain, each without a rate,
  // and the filter then hides them all.
  it('gives no rates when all_call_rates is not cached', () => {
    const pairs = destinationRates(compactOf({ all_unique_rates: UNIQUE }), 'LK') ?? [];
    expect(pairs).toHaveLength(4);
    expect(shownDestinations(pairs)).toEqual([]);
  });
});

describe('replaceString', () => {
  // The separator is part of what is removed. That is why 'Guinea' leaves 'Guinea-Bissau : Fixed'
  // whole, and why 'Sri Lanka Mobile', which has no colon, stays as it is.
  it.each([
    ['Sri Lanka : Mobile 77', 'Sri Lanka', 'Mobile 77'],
    // Only the first occurrence goes.
    ['Georgia : Georgia : Fixed', 'Georgia', 'Georgia : Fixed'],
    ['Mobile 77', 'Sri Lanka', 'Mobile 77'],
    ['Sri Lanka Mobile', 'Sri Lanka', 'Sri Lanka Mobile'],
    ['Guinea-Bissau : Fixed', 'Guinea', 'Guinea-Bissau : Fixed'],
  ])('%j without "%s : " is %j', (label, country, shown) => {
    expect(replaceString(label, country)).toBe(shown);
  });
});
