import type { CompactRates } from '../compact-rates';
import type { RateRecord } from '../rate.model';

/** One row of the call rates page: a country's name and its lowest rate. */
export interface CountryRate {
  name: string;
  value: RateRecord;
  /** The name in lower case, kept so a search does not lower-case every row on every key. */
  readonly key: string;
}

/** One destination of a country: its label and the rate its prefix carries. */
export interface DestinationRate {
  label: string;
  rate?: number;
}

/**
 * The rows of the call rates page from the cached `minimum_rate`, in the members' stored order.
 * Members without a rate (a damaged cache) are left out rather than shown as NaN.
 */
export function countryRates(tables: CompactRates | null | undefined): CountryRate[] {
  const rows: CountryRate[] = [];
  for (const { name, iso, rate } of tables?.minimum ?? []) {
    if (rate === null) continue;
    rows.push({ name, value: { iso, rate }, key: name.toLowerCase() });
  }
  return rows;
}

/** The rows whose name holds the search text, both in lower case; all of them for no text. */
export function filterRates(rows: readonly CountryRate[], searchKey: string): CountryRate[] {
  const wanted = searchKey.toLowerCase();
  return wanted === '' ? [...rows] : rows.filter((row) => row.key.includes(wanted));
}

/**
 * The destinations of one country, in stored order and without the last member (which is no
 * destination), each with the rate of its prefix in `all_call_rates`. Null when the country has
 * no entry, so the page keeps its placeholder rows. A prefix without a member leaves its pair
 * without a rate; the pairs after it still get theirs.
 */
export function destinationRates(
  tables: CompactRates | null | undefined,
  iso: string,
): DestinationRate[] | null {
  return tables?.destinations(iso) ?? null;
}

/** The destinations worth a row: those whose rate is above 0. */
export function shownDestinations(rates: readonly DestinationRate[]): DestinationRate[] {
  return rates.filter((pair) => pair.rate !== undefined && pair.rate > 0);
}

/** The label without its first "Country : "; a label without it is shown whole. */
export function replaceString(label: string, country: string): string {
  return label.replace(`${country} : `, '');
}
