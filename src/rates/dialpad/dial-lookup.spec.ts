/*
 * Drives the pure functions of the keypad lookup over a small set of rates, with no service or
 * database involved. The first group types numbers key by key, each estimate fed into the next,
 * and compares the country, name and rate left at the end. The second group checks what the call
 * button makes of a finished text. Both groups share one user country, which decides how a number
 * with a single leading 0 is read.
 */
import { compactOf } from '../../testing/rate-tables';
import { CountryNameRecord } from '../rate.model';
import {
  DialEstimate,
  EMPTY_ESTIMATE,
  EstimateTables,
  REFUSED_CHARACTERS,
  START_ESTIMATE,
  UserCountry,
  callAction,
  estimate,
  internationalDigits,
  regionOf,
} from './dial-lookup';

/**
 * `estimate` looks up the minimum rate by a record's `Name`, so these names must match the
 * `minimum_rate` keys below letter for letter.
 */
const SRI_LANKA: CountryNameRecord = { Code: 'LK', Name: 'Sri Lanka' };
const US: CountryNameRecord = { Code: 'US', Name: 'United States' };
const UK: CountryNameRecord = { Code: 'GB', Name: 'United Kingdom' };
const RECORDS: Record<string, CountryNameRecord> = { LK: SRI_LANKA, US, GB: UK };

/**
 * After calling code 94, the keys 947, 9477 and 94771 have one to three further digits and can be
 * hit. 947712 and 9477123 have four and five: their rates must never show, and would if the length
 * limit slipped.
 */
const TABLES: EstimateTables = compactOf({
  all_call_rates: {
    '947': { rate: 0.144 },
    '9477': { rate: 0.15 },
    '94771': { rate: 0.16 },
    '947712': { rate: 0.17 },
    '9477123': { rate: 0.99 },
    '9411': { rate: 0 },
    '1212': { rate: 0.011 },
  },
  minimum_rate: {
    'Sri Lanka': { iso: 'LK', rate: 0.0563 },
    'United States': { iso: 'US', rate: 0.0095 },
    'United Kingdom': { iso: 'GB', rate: 0.021 },
  },
});

const IN_SRI_LANKA: UserCountry = { country: 'LK', prefix: '94' };

/** Types `text` one key at a time from `start`, as the keypad does, with records by region. */
function typed(text: string, start: DialEstimate = START_ESTIMATE, records = RECORDS) {
  // The state has to pass through every key, because `estimate` carries the previous rate over.
  // For "9411", "94" sets 0.0563, "941" finds no key and sets it again, and the 0 stored under
  // "9411" leaves it standing.
  let state = start;
  for (let i = 1; i <= text.length; i++) {
    const part = text.slice(0, i);
    const digits = internationalDigits(part, IN_SRI_LANKA);
    const region = digits === null ? null : regionOf(digits)?.region;
    state = estimate(state, part, TABLES, IN_SRI_LANKA, region ? records[region] : undefined);
  }
  return state;
}

const shown = (state: DialEstimate) => [state.country, state.countryName?.Name ?? null, state.rate];

describe('the call-cost estimate', () => {
  it.each<[string, string, (string | number | null)[]]>([
    ['the calling code alone shows the country and its minimum', '94', ['lk', 'Sri Lanka', 0.0563]],
    ['one digit after the code forming a key', '947', ['lk', 'Sri Lanka', 0.144]],
    ['two digits forming a key', '9477', ['lk', 'Sri Lanka', 0.15]],
    ['three digits forming a key', '94771', ['lk', 'Sri Lanka', 0.16]],
    ['a fourth digit goes back to the minimum', '947712', ['lk', 'Sri Lanka', 0.0563]],
    ['a full number shows the minimum', '94771234567', ['lk', 'Sri Lanka', 0.0563]],
    ['digits that form no key show the minimum', '9479', ['lk', 'Sri Lanka', 0.0563]],
    ['a key with rate 0 keeps the rate before it', '9411', ['lk', 'Sri Lanka', 0.0563]],
    ['"+" typed with the keypad is looked up without it', '+9477', ['lk', 'Sri Lanka', 0.15]],
    ['"00" in front is international', '009477', ['lk', 'Sri Lanka', 0.15]],
    ['a single "0" is a national number, trunk prefix dropped', '077', ['lk', 'Sri Lanka', 0.15]],
    [
      '"+1" shows the main region of the shared code at once',
      '+1',
      ['us', 'United States', 0.0095],
    ],
    ['"+44" likewise', '+44', ['gb', 'United Kingdom', 0.021]],
    ['a key under a shared code', '1212', ['us', 'United States', 0.011]],
    ['no calling code: nothing shown yet', '9', [null, null, 0]],
  ])('%s (%s)', (_case, text, expected) => {
    expect(shown(typed(text))).toEqual(expected);
  });

  // `toBe` asks for the very same object back, not an equal copy. "+" leaves no digits, "99"
  // yields no region and "94*" is no digit string, so the record passed with the last one plays no
  // part.
  it('keeps the last state for a text with no region, and empties with the field', () => {
    const lanka = typed('9477');
    expect(estimate(lanka, '+', TABLES, IN_SRI_LANKA, undefined)).toBe(lanka);
    expect(estimate(lanka, '99', TABLES, IN_SRI_LANKA, undefined)).toBe(lanka);
    expect(estimate(lanka, '94*', TABLES, IN_SRI_LANKA, SRI_LANKA)).toBe(lanka);
    expect(estimate(lanka, '', TABLES, IN_SRI_LANKA, SRI_LANKA)).toEqual(EMPTY_ESTIMATE);
  });

  it('a country without a record shows its flag, no country line, and a rate only by key', () => {
    const before = typed('9477');
    // "44" has no digit after the calling code and no record to find a minimum by, so the 0.15 of
    // "9477" stays under the new flag.
    expect(shown(typed('44', before, {}))).toEqual(['gb', null, 0.15]);
    expect(shown(typed('947', START_ESTIMATE, {}))).toEqual(['lk', null, 0.144]);
  });

  it('a national number waits for the user country, then reads through the numbering plan', () => {
    expect(estimate(START_ESTIMATE, '077', TABLES, null, SRI_LANKA)).toBe(START_ESTIMATE);
    expect(internationalDigits('0771234567', IN_SRI_LANKA)).toBe('94771234567');
    // Italy keeps its leading 0 in the international form.
    expect(internationalDigits('0612345678', { country: 'IT', prefix: '39' })).toBe('390612345678');
  });
});

describe('the call button', () => {
  it.each([...REFUSED_CHARACTERS].map((c) => [c]))('refuses a number holding %j', (c) => {
    expect(callAction(`9477${c}123`, IN_SRI_LANKA)).toEqual({ kind: 'refuse' });
  });

  it('refuses exactly 32 characters', () => {
    // A set counts distinct characters, so one listed twice cannot hide the loss of another.
    expect(new Set(REFUSED_CHARACTERS).size).toBe(32);
  });

  // The place of the "+" decides between the third and fourth rows: at index 0 it passes, at index
  // 2 it refuses.
  it.each<[string, UserCountry | null, ReturnType<typeof callAction>]>([
    ['', IN_SRI_LANKA, { kind: 'recall' }],
    ['94771234567', IN_SRI_LANKA, { kind: 'call', number: '94771234567' }],
    ['+94771234567', IN_SRI_LANKA, { kind: 'call', number: '+94771234567' }],
    ['94+771234567', IN_SRI_LANKA, { kind: 'refuse' }],
    ['0094771234567', IN_SRI_LANKA, { kind: 'call', number: '+94771234567' }],
    ['00447911123456', IN_SRI_LANKA, { kind: 'call', number: '+447911123456' }],
    ['0771234567', IN_SRI_LANKA, { kind: 'call', number: '+94771234567' }],
    ['07911123456', { country: 'GB', prefix: '44' }, { kind: 'call', number: '+447911123456' }],
    ['0612345678', { country: 'IT', prefix: '39' }, { kind: 'call', number: '+390612345678' }],
    // The library reads no number here: the user's code goes in front, the "0" kept.
    ['0', IN_SRI_LANKA, { kind: 'call', number: '940' }],
  ])('%j in %j', (text, user, expected) => {
    expect(callAction(text, user)).toEqual(expected);
  });
});
