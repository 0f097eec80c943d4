import { CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js';

import type { MinimumEntry } from '../../rates/compact-rates';
import type { RateRecord } from '../../rates/rate.model';
import { flagUrl } from '../../services/format/flag';
import { formatCents } from '../../services/format/number-format';

/** One number of the contact sheet, as its row shows it. */
export interface NumberRow {
  /** The international form ("+94 77 123 4567"), or the number as stored when it has none. */
  number: string;
  /** Upper-case ISO code of the number's country; null when none can be deduced. */
  iso: string | null;
  /** "1.230 cents/min"; null without a known rate. */
  rateLine: string | null;
  /** The country's shipped flag; shown only with a rate line. */
  flag: string | null;
}

/** The sheet's rate text while the shell has not cached the minimum rates yet. */
export const RATES_NOT_LOADED = 'Rate not loaded yet';

const isRegion = (value: unknown): value is CountryCode =>
  typeof value === 'string' && /^[A-Z]{2}$/.test(value);

/**
 * The international form of a stored number, with `region` as the country of a number in
 * national form; null when the phone-number library cannot read it as a possible number.
 */
export function internationalForm(stored: string, region: string | null): string | null {
  try {
    const parsed = parsePhoneNumberFromString(
      stored,
      isRegion(region) ? { defaultCountry: region } : {},
    );
    return parsed?.isPossible() ? parsed.formatInternational() : null;
  } catch {
    return null;
  }
}

/** The region the library deduces from a number in international form, or null. */
export function getCountry(number: string): string | null {
  try {
    return parsePhoneNumberFromString(number)?.country ?? null;
  } catch {
    return null;
  }
}

/** The `rate` of the first entry of `minRates` for `iso`; null without `iso` or a usable rate. */
export function getRate(minRates: readonly RateRecord[], iso: string | null): number | null {
  if (!iso) return null;
  const rate = minRates.find((entry) => entry.iso === iso)?.rate;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : null;
}

/** The record members of the cached `minimum_rate` as rate records, in stored order. */
export function minRatesOf(minimum: readonly MinimumEntry[]): RateRecord[] {
  return minimum.map(({ iso, rate }) => ({ iso, rate: rate ?? NaN }));
}

/**
 * The sheet's rows: each stored number once in international form, in the order stored, with
 * its country's minimum rate and flag. A number the library cannot read is listed as stored
 * (callable as typed) without rate or flag. `minRates` null means no table is cached yet: the
 * rows then say so in place of a price.
 */
export function numberRows(
  phones: readonly string[],
  region: string | null,
  minRates: readonly RateRecord[] | null,
): NumberRow[] {
  const rows: NumberRow[] = [];
  const seen = new Set<string>();
  for (const stored of phones) {
    const international = internationalForm(stored, region);
    const number = international ?? stored.trim();
    if (!number || seen.has(number)) continue;
    seen.add(number);
    const iso = international ? getCountry(international) : null;
    if (minRates === null) {
      rows.push({ number, iso, rateLine: iso ? RATES_NOT_LOADED : null, flag: null });
      continue;
    }
    const rate = getRate(minRates, iso);
    rows.push(
      rate === null || !iso
        ? { number, iso, rateLine: null, flag: null }
        : { number, iso, rateLine: `${formatCents(rate, 3)} cents/min`, flag: flagUrl(iso) },
    );
  }
  return rows;
}
