import type { CallRates, MinimumRates, RateRecord, UniqueRates } from '../rate.model';

/** One row of the call rates page: a country's name and its lowest rate. */
export interface CountryRate {
  name: string;
  value: RateRecord;
  /** The name in lower case, kept so a search does not lower-case every row on every key. */
  readonly key: string;
}

/** One destination of a country: its label and prefix, and the rate its prefix carries. */
export interface DestinationRate {
  label: string;
  prefix?: string;
  rate?: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A rate as a number above nothing: what the tables hold, or undefined for anything else. */
function rateOf(value: unknown): number | undefined {
  if (!isObject(value)) return undefined;
  const rate = value['rate'];
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : undefined;
}

/**
 * The rows of the call rates page from the cached `minimum_rate`, in the members' stored order.
 * Members that are not rate records (a damaged cache) are left out rather than shown as NaN.
 */
export function countryRates(minimum: MinimumRates | null | undefined): CountryRate[] {
  if (!isObject(minimum)) return [];
  const rows: CountryRate[] = [];
  for (const [name, value] of Object.entries(minimum)) {
    const rate = rateOf(value);
    if (rate === undefined) continue;
    const iso = typeof value.iso === 'string' ? value.iso : '';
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
 * destination), each given the rate of its prefix in `all_call_rates`. Null when the country has
 * no entry, so the page keeps its placeholder rows.
 */
export function destinationRates(
  unique: UniqueRates | null | undefined,
  all: CallRates | null | undefined,
  iso: string,
): DestinationRate[] | null {
  const entry = isObject(unique) ? unique[iso] : undefined;
  if (!isObject(entry)) return null;
  const pairs = Object.entries(entry).slice(0, -1);
  return pairs.map(([label, value]) => {
    const prefix = isObject(value) && typeof value.prefix === 'string' ? value.prefix : undefined;
    // A prefix without a member leaves this pair without a rate; the pairs after it still get theirs.
    const rate = prefix !== undefined && isObject(all) ? rateOf(all[prefix]) : undefined;
    return { label, prefix, rate };
  });
}

/** The destinations worth a row: those whose rate is above 0. */
export function shownDestinations(rates: readonly DestinationRate[]): DestinationRate[] {
  return rates.filter((pair) => pair.rate !== undefined && pair.rate > 0);
}

/** The label without its first "Country : "; a label without it is shown whole. */
export function replaceString(label: string, country: string): string {
  return label.replace(`${country} : `, '');
}
