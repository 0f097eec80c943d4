import { AsYouType, CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js';
import metadata from 'libphonenumber-js/metadata.min.json';

import { CountryNameRecord } from '../rate.model';

/** What the keypad shows for the number typed: flag, country line and rate line. */
export interface DialEstimate {
  /** US dollars per minute; the rate line shows only above 0. */
  rate: number | null;
  /** The region in lower case, or "default" once its flag failed to load; null shows no region. */
  country: string | null;
  /** The country record of the region; null hides the country line. */
  countryName: CountryNameRecord | null;
}

/** The keypad's state before the first key and after the field is emptied. */
export const START_ESTIMATE: DialEstimate = { rate: 0, country: null, countryName: null };
export const EMPTY_ESTIMATE: DialEstimate = { rate: null, country: null, countryName: null };

/** The user's own country, as `getUserCountry` reports it: ISO code and calling code. */
export interface UserCountry {
  country: string;
  prefix: string;
}

/**
 * The reads of the cached tables the estimate makes: the rate of an `all_call_rates` key and of a
 * `minimum_rate` country, each undefined without a member and null when its rate is no number.
 */
export interface EstimateTables {
  callRate(prefix: string): number | null | undefined;
  minimumRate(name: string): number | null | undefined;
}

/** A number's region and the calling code it was found under. */
export interface DialRegion {
  /** ISO 3166-1 alpha-2, upper case. */
  region: string;
  callingCode: string;
}

const DIGITS = /^[0-9]+$/;

const isRegion = (code: string | undefined): code is CountryCode =>
  !!code && /^[A-Z]{2}$/.test(code) && code in metadata.countries;

/**
 * The digits of `text` in international form without "+", or null when they cannot be told: a
 * leading "+" or "00" starts the calling code; a single leading "0" is a national number of the
 * user's country, whose trunk prefix the library drops where the numbering plan has one. Only
 * where the library cannot read the national number does the user's calling code go in front of
 * the whole text, the "0" kept.
 */
export function internationalDigits(text: string, user: UserCountry | null): string | null {
  let digits: string;
  if (text.startsWith('+')) digits = text.slice(1);
  else if (text.startsWith('00')) digits = text.slice(2);
  else if (text.startsWith('0')) {
    if (!DIGITS.test(text) || !user) return null;
    return nationalToInternational(text, user);
  } else digits = text;
  return DIGITS.test(digits) ? digits : null;
}

function nationalToInternational(text: string, user: UserCountry): string | null {
  const prefix = user.prefix.replace(/^\+/, '');
  if (isRegion(user.country)) {
    try {
      const typed = new AsYouType(user.country);
      typed.input(text);
      const value = typed.getNumberValue();
      if (value) return value.slice(1);
    } catch {
      // Read in the plain form below.
    }
  }
  return DIGITS.test(prefix) ? prefix + text : null;
}

/**
 * The region of the international number `digits` (no "+"). While the digits after a calling code
 * shared by several regions do not yet tell which one, the calling code's main region stands in.
 */
export function regionOf(digits: string): DialRegion | null {
  if (!DIGITS.test(digits)) return null;
  let callingCode: string | undefined;
  let region: string | undefined;
  try {
    const typed = new AsYouType();
    typed.input(`+${digits}`);
    callingCode = typed.getCallingCode();
    region = typed.getCountry();
  } catch {
    return null;
  }
  if (!callingCode) return null;
  region ??= (metadata.country_calling_codes as Record<string, string[] | undefined>)[
    callingCode
  ]?.[0];
  return region ? { region, callingCode } : null;
}

/**
 * The estimate after the field changed to `text`, given the previous one, the tables, the user's
 * country and the country record of the text's region (undefined when the country-name database
 * has none). Without a region nothing changes. One to three digits after the calling code are
 * looked up as a key of the call rates (a rate of 0 changes nothing; no key falls back); any
 * other length, or no key, shows the country's minimum rate, when the country has one.
 */
export function estimate(
  previous: DialEstimate,
  text: string,
  tables: EstimateTables,
  user: UserCountry | null,
  countryRecord: CountryNameRecord | undefined,
): DialEstimate {
  if (text === '') return EMPTY_ESTIMATE;
  const digits = internationalDigits(text, user);
  const found = digits === null ? null : regionOf(digits);
  if (digits === null || !found) return previous;
  const next: DialEstimate = {
    rate: previous.rate,
    country: found.region.toLowerCase(),
    countryName: countryRecord ?? null,
  };
  const extra = digits.length - found.callingCode.length;
  const keyed = extra >= 1 && extra <= 3 ? tables.callRate(digits) : undefined;
  if (keyed !== undefined) {
    if (keyed !== null && keyed > 0) next.rate = keyed;
    return next;
  }
  const minimum = countryRecord ? tables.minimumRate(countryRecord.Name) : undefined;
  if (typeof minimum === 'number') next.rate = minimum;
  return next;
}

/** The region `estimate` would find for `text`, for fetching its country record first. */
export function regionOfText(text: string, user: UserCountry | null): string | null {
  const digits = internationalDigits(text, user);
  return digits === null ? null : (regionOf(digits)?.region ?? null);
}

/**
 * The 32 characters the call button refuses. A "+" is refused too, except as the first
 * character, where the keypad's long press on 0 puts it.
 */
export const REFUSED_CHARACTERS = ' `!@#$%^&*()_-=[]{};\':"\\|,.<>/?~';

/** What the call button does with the field's text. */
export type CallAction = { kind: 'refuse' } | { kind: 'recall' } | { kind: 'call'; number: string };

/**
 * The call button's reading of `text`: a refused character (or a "+" after the first place)
 * refuses; an empty field recalls the last number; otherwise the number to call. A number with
 * "00" in front is international ("+" in their place); one with a single "0" a national number of
 * the user's country, in E.164 form when the library can read it, else with the user's calling
 * code in front of the whole text. Without the user's country such a number stays as typed.
 */
export function callAction(text: string, user: UserCountry | null): CallAction {
  if ([...text].some((c) => REFUSED_CHARACTERS.includes(c)) || text.lastIndexOf('+') > 0) {
    return { kind: 'refuse' };
  }
  if (text === '') return { kind: 'recall' };
  if (text.startsWith('00')) return { kind: 'call', number: `+${text.slice(2)}` };
  if (text.startsWith('0') && user) return { kind: 'call', number: nationalNumber(text, user) };
  return { kind: 'call', number: text };
}

function nationalNumber(text: string, user: UserCountry): string {
  const prefix = user.prefix.replace(/^\+/, '');
  if (isRegion(user.country)) {
    try {
      const parsed = parsePhoneNumberFromString(text, user.country);
      if (parsed) return parsed.number;
    } catch {
      // Written in the plain form below.
    }
  }
  return prefix + text;
}
