/*
 * Tests the compact form of the rate tables: plain data made by compactRates and read through
 * CompactRates. Call prefixes become numbers and neighbouring ones with the same rate share a run,
 * so the tests check both the lookups and the size and type of the arrays behind them. Throughout,
 * undefined means that there is no such member, and null that a record exists without a usable
 * rate. The last test sends the data through a structured clone and reads it on the other side.
 */
import { CompactRates, compactRates, encodePrefix, transferablesOf } from './compact-rates';

/**
 * Does both steps at once, for tests that start from raw tables; the parameter type follows
 * compactRates.
 */
const compact = (tables: Parameters<typeof compactRates>[0]) =>
  new CompactRates(compactRates(tables));

describe('encodePrefix', () => {
  // A digit 1 is put in front before the text is read as a number, which keeps '1' (11), '01'
  // (101) and '001' (1001) distinct. Fifteen digits is the limit: the largest result,
  // 1999999999999999, is below 2^53, while a sixteenth digit would pass it and lose exactness.
  it.each([
    ['94', 194],
    ['1', 11],
    // Leading zeros and lengths stay apart.
    ['01', 101],
    ['001', 1001],
    ['999999999999999', 1999999999999999],
    ['9999999999999999', null],
    ['', null],
    ['94a', null],
    ['+94', null],
  ])('%j encodes as %j', (prefix, encoded) => {
    expect(encodePrefix(prefix)).toBe(encoded);
  });
});

describe('CompactRates', () => {
  // The last two keys cannot be encoded, one for its letters and one for its 17 digits, yet they
  // must still be found. '9412' and '9413' are the two kinds of damage: a record with a bad rate,
  // and no record at all.
  const CALLS = {
    '94': { rate: 0.05 },
    '9477': { rate: 0.144 },
    '947': { rate: 0.144 },
    '1': { rate: 0.01 },
    '01': { rate: 0.5 },
    '9411': { rate: 0 },
    '9412': { rate: 'cheap' },
    '9413': null,
    'odd key': { rate: 0.7 },
    '12345678901234567': { rate: 0.8 },
  };

  it.each([
    ['94', 0.05],
    ['9477', 0.144],
    ['947', 0.144],
    ['1', 0.01],
    ['01', 0.5],
    ['9411', 0],
    // A record whose rate is no number is there, without a rate.
    ['9412', null],
    // A member that is no record is as good as none.
    ['9413', undefined],
    ['odd key', 0.7],
    ['12345678901234567', 0.8],
    ['947712', undefined],
    ['9', undefined],
    ['', undefined],
  ])('gives the call rate of %j as %j', (prefix, rate) => {
    expect(compact({ all_call_rates: CALLS }).callRate(prefix)).toBe(rate);
  });

  it('finds every key of a large table, and keeps each distinct rate once', () => {
    const table: Record<string, { rate: number }> = {};
    // Keys run from 1000 to 35993 in steps of 7, so no two are neighbours, and the rates repeat
    // after 40 values.
    for (let i = 0; i < 5000; i++) table[String(1000 + i * 7)] = { rate: (i % 40) / 100 };
    const tables = compact({ all_call_rates: table });
    for (const [prefix, { rate }] of Object.entries(table)) {
      expect(tables.callRate(prefix)).toBe(rate);
    }
    // Lies between the keys 1000 and 1007, so a search that settled for the nearest lower key
    // would wrongly give a rate.
    expect(tables.callRate('1001')).toBeUndefined();
    expect(tables.data.rates).toHaveLength(40);
    // The largest key, 35993, encodes as 135993, which fits in 32 bits.
    expect(tables.data.runStarts).toBeInstanceOf(Uint32Array);
  });

  it('keeps consecutive keys of one rate as one run, and finds each key and no other', () => {
    const table: Record<string, { rate: number }> = {};
    // 1200 to 1249 at one rate, 1250 to 1259 at another, a gap, then 1270 to 1279.
    for (let key = 1200; key < 1280; key++) {
      if (key < 1260 || key >= 1270) table[key] = { rate: key < 1250 ? 0.01 : 0.02 };
    }
    // These two encode as 1120 and 112800, away from the four-digit keys at 11200 to 11279, so
    // each forms a run of its own.
    table['120'] = { rate: 0.03 };
    table['12800'] = { rate: 0.01 };
    const tables = compact({ all_call_rates: table });
    // The 72 keys make five runs: 120, 1200 to 1249, 1250 to 1259, 1270 to 1279, and 12800. The
    // gap keeps the two stretches at 0.02 apart although their rate is the same.
    expect(tables.data.runStarts).toHaveLength(5);
    for (const [prefix, { rate }] of Object.entries(table)) {
      expect(tables.callRate(prefix)).toBe(rate);
    }
    // The keys just outside the runs, where an error of one in a run's start or length would show.
    for (const missing of ['1199', '1260', '1269', '1280', '119', '121', '12799', '12801']) {
      expect(tables.callRate(missing)).toBeUndefined();
    }
  });

  it('holds keys longer than nine digits exactly', () => {
    const tables = compact({
      all_call_rates: { '1234567890': { rate: 0.2 }, '123456789': { rate: 0.3 } },
    });
    // '1234567890' encodes as 11234567890, above the 32-bit limit of 4294967295, so the starts
    // need doubles. Nine digits reach 1999999999 at most and still fit.
    expect(tables.data.runStarts).toBeInstanceOf(Float64Array);
    expect(tables.callRate('1234567890')).toBe(0.2);
    expect(tables.callRate('123456789')).toBe(0.3);
    expect(tables.callRate('1234567891')).toBeUndefined();
  });

  it('keeps the minimum rates in stored order, without members that are no record', () => {
    const tables = compact({
      minimum_rate: {
        'Sri Lanka': { iso: 'LK', rate: 0.05 },
        Nowhere: null,
        Broken: { iso: 7, rate: 'cheap' },
        Albania: { iso: 'AL', rate: 0.3 },
      },
    });
    // Broken stays because it is a record: its numeric iso becomes an empty string and its rate
    // null. Nowhere is null itself and leaves no row.
    expect(tables.minimum).toEqual([
      { name: 'Sri Lanka', iso: 'LK', rate: 0.05 },
      { name: 'Broken', iso: '', rate: null },
      { name: 'Albania', iso: 'AL', rate: 0.3 },
    ]);
    expect(tables.minimumRate('Albania')).toBe(0.3);
    expect(tables.minimumRate('Broken')).toBeNull();
    expect(tables.minimumRate('Nowhere')).toBeUndefined();
  });

  it('gives a country its destinations with the rates of their prefixes, the last member left out', () => {
    const tables = compact({
      all_call_rates: { '941': { rate: 0.0563 }, '9477': { rate: 0.144 }, '9412': { rate: 'x' } },
      all_unique_rates: {
        LK: {
          'Sri Lanka : Fixed': { prefix: '941' },
          'Sri Lanka : Satellite': { prefix: '94999' },
          'Sri Lanka : Broken': { prefix: '9412' },
          'Sri Lanka : No prefix': { rate: 1 },
          'Sri Lanka : Mobile 77': { prefix: '9477' },
          zz_total: { count: 5 },
        },
        GB: 'damaged',
        SG: { zz_total: { count: 0 } },
      },
    });
    // The first four labels after Fixed show that a pair keeps its place whatever is wrong with
    // its prefix. A null call rate, as for 9412, is given here as undefined, and the rate stored
    // beside a missing prefix is not used.
    expect(tables.destinations('LK')).toEqual([
      { label: 'Sri Lanka : Fixed', rate: 0.0563 },
      { label: 'Sri Lanka : Satellite', rate: undefined },
      { label: 'Sri Lanka : Broken', rate: undefined },
      { label: 'Sri Lanka : No prefix', rate: undefined },
      { label: 'Sri Lanka : Mobile 77', rate: 0.144 },
    ]);
    // SG has an entry whose single member is the dropped last one, so its list is empty; GB holds
    // no record and FR has no entry, so both give null.
    expect(tables.destinations('SG')).toEqual([]);
    expect(tables.destinations('GB')).toBeNull();
    expect(tables.destinations('FR')).toBeNull();
  });

  it.each([
    ['no tables', {}],
    ['tables of another shape', { minimum_rate: [1], all_call_rates: 'x', all_unique_rates: 3 }],
  ])('reads as empty from %s', (_case, tables) => {
    // Tables of the wrong type must neither throw nor leave rows behind.
    const empty = compact(tables);
    expect(empty.minimum).toEqual([]);
    expect(empty.callRate('94')).toBeUndefined();
    expect(empty.destinations('LK')).toBeNull();
  });

  it('hands over arrays that a structured clone keeps', () => {
    const data = compactRates({
      all_call_rates: CALLS,
      all_unique_rates: { LK: { 'Sri Lanka : Fixed': { prefix: '94' }, zz_total: {} } },
    });
    // Transferring moves the array buffers and detaches them from data, so from here on only the
    // copy can be read. The reader is built after the clone because a structured clone keeps plain
    // data but not a class's methods.
    const copy = new CompactRates(structuredClone(data, { transfer: transferablesOf(data) }));
    expect(copy.callRate('9477')).toBe(0.144);
    // The difference between a record without a rate and a missing one must survive the transfer
    // too.
    expect(copy.callRate('9412')).toBeNull();
    expect(copy.destinations('LK')).toEqual([{ label: 'Sri Lanka : Fixed', rate: 0.05 }]);
  });
});
