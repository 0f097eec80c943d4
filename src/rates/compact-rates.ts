import type { RateTableName } from './rate.model';

/** A member of `minimum_rate` that is a record: the country's name, its code and lowest rate. */
export interface MinimumEntry {
  readonly name: string;
  /** ISO 3166-1 alpha-2 as stored; empty when the record holds no text. */
  readonly iso: string;
  /** Null when the record's rate is no number. */
  readonly rate: number | null;
}

/** One destination of a country, its rate taken from `all_call_rates` by its prefix. */
export interface DestinationEntry {
  readonly label: string;
  /** Undefined when the prefix has no member there, or the member's rate is no number. */
  readonly rate: number | undefined;
}

/**
 * The three rate tables in the form the app keeps in memory: plain data and typed arrays, so
 * that a worker can build it and hand the arrays over without a copy. Some 80,000 prefixes take
 * about a hundred kilobytes this way, where the parsed JSON takes several megabytes.
 */
export interface CompactRatesData {
  /** The record members of `minimum_rate`, in stored order. */
  readonly minimum: readonly MinimumEntry[];
  /**
   * The digit keys of `all_call_rates`, encoded by `encodePrefix`, as runs of consecutive keys
   * with one rate (area codes come in blocks: some 80,000 keys make fewer than 10,000 runs): run
   * i holds the keys from runStarts[i] up to runStarts[i] + runLengths[i], ascending, each with
   * the rate rates[runRates[i]].
   */
  readonly runStarts: Uint32Array | Float64Array;
  readonly runLengths: Uint32Array;
  readonly runRates: Uint16Array | Uint32Array;
  /** Each distinct rate of `all_call_rates` once; NaN stands for a record whose rate is no number. */
  readonly rates: Float64Array;
  /** Keys of `all_call_rates` that `encodePrefix` cannot encode, with their rate (NaN as above). */
  readonly otherPrefixes: readonly (readonly [string, number])[];
  /** The ISO codes of `all_unique_rates` whose entry is an object, in stored order. */
  readonly countries: readonly string[];
  /** Country i's destinations are `labels` and `destinationRates` from countryStart[i] up to countryStart[i + 1]. */
  readonly countryStart: Uint32Array;
  readonly labels: readonly string[];
  /** NaN where the destination has no rate. */
  readonly destinationRates: Float64Array;
}

/** The longest digit key encoded as a number: "1" and 15 digits stay below 2^53. */
const MAX_ENCODED_DIGITS = 15;
/** Keys of up to 9 digits encode below 2^32, and fit a Uint32Array. */
const MAX_UINT32_DIGITS = 9;

/**
 * A digit key as one number, "1" put in front so that leading zeros and lengths stay apart
 * ("01" and "1" differ); null for a key that is no digit string of up to 15 digits.
 */
export function encodePrefix(prefix: string): number | null {
  if (prefix.length === 0 || prefix.length > MAX_ENCODED_DIGITS) return null;
  let key = 1;
  for (let i = 0; i < prefix.length; i++) {
    const digit = prefix.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return null;
    key = key * 10 + digit;
  }
  return key;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const numberOrNaN = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : NaN;

/** The tables as they arrive or are stored; a table missing or of another shape counts as empty. */
export type RawRateTables = Partial<Record<RateTableName, unknown>>;

/** The compact form of the three tables. */
export function compactRates(tables: RawRateTables): CompactRatesData {
  const calls = compactCallRates(tables.all_call_rates);
  return {
    minimum: minimumEntries(tables.minimum_rate),
    ...calls,
    ...compactDestinations(tables.all_unique_rates, (prefix) => lookUp(calls, prefix)),
  };
}

function minimumEntries(table: unknown): MinimumEntry[] {
  if (!isObject(table)) return [];
  const entries: MinimumEntry[] = [];
  for (const [name, record] of Object.entries(table)) {
    if (!isObject(record)) continue;
    const iso = typeof record['iso'] === 'string' ? record['iso'] : '';
    const rate = numberOrNaN(record['rate']);
    entries.push({ name, iso, rate: Number.isNaN(rate) ? null : rate });
  }
  return entries;
}

type CallPart = Pick<
  CompactRatesData,
  'runStarts' | 'runLengths' | 'runRates' | 'rates' | 'otherPrefixes'
>;

function compactCallRates(table: unknown): CallPart {
  // Rates repeat: thousands of prefixes share a few hundred prices, each kept once. A Map
  // takes NaN as one key.
  const distinct = new Map<number, number>();
  const keys: number[] = [];
  const indexes: number[] = [];
  const otherPrefixes: [string, number][] = [];
  let longest = 0;
  if (isObject(table)) {
    for (const prefix in table) {
      const record = table[prefix];
      // A member that is no record is as good as none: readers find no rate there.
      if (!isObject(record)) continue;
      const rate = numberOrNaN(record['rate']);
      const key = encodePrefix(prefix);
      if (key === null) {
        otherPrefixes.push([prefix, rate]);
        continue;
      }
      let index = distinct.get(rate);
      if (index === undefined) {
        index = distinct.size;
        distinct.set(rate, index);
      }
      keys.push(key);
      indexes.push(index);
      longest = Math.max(longest, prefix.length);
    }
  }
  const [sortedKeys, sortedIndexes] = sortByKey(keys, indexes, longest);
  const starts: number[] = [];
  const lengths: number[] = [];
  const runRates: number[] = [];
  for (let i = 0; i < sortedKeys.length; i++) {
    const key = sortedKeys[i];
    const index = sortedIndexes[i];
    const last = starts.length - 1;
    if (last >= 0 && runRates[last] === index && starts[last] + lengths[last] === key) {
      lengths[last]++;
    } else {
      starts.push(key);
      lengths.push(1);
      runRates.push(index);
    }
  }
  const rates = new Float64Array(distinct.size);
  for (const [rate, index] of distinct) rates[index] = rate;
  return {
    runStarts: longest <= MAX_UINT32_DIGITS ? Uint32Array.from(starts) : Float64Array.from(starts),
    runLengths: Uint32Array.from(lengths),
    runRates: distinct.size <= 0xffff ? Uint16Array.from(runRates) : Uint32Array.from(runRates),
    rates,
    otherPrefixes,
  };
}

/**
 * The keys in ascending order, each with its rate index. Keys of up to nine digits and indexes
 * below 2^16 pack into one number each, sorted without a comparator: the common case, and the
 * costly step for some 80,000 keys.
 */
function sortByKey(
  keys: number[],
  indexes: number[],
  longest: number,
): [ArrayLike<number>, ArrayLike<number>] {
  const SHIFT = 0x10000;
  if (longest <= MAX_UINT32_DIGITS && indexes.every((index) => index < SHIFT)) {
    const packed = new Float64Array(keys.length);
    for (let i = 0; i < keys.length; i++) packed[i] = keys[i] * SHIFT + indexes[i];
    packed.sort();
    const sortedKeys = new Float64Array(packed.length);
    const sortedIndexes = new Uint32Array(packed.length);
    for (let i = 0; i < packed.length; i++) {
      sortedIndexes[i] = packed[i] % SHIFT;
      sortedKeys[i] = (packed[i] - sortedIndexes[i]) / SHIFT;
    }
    return [sortedKeys, sortedIndexes];
  }
  const order = keys.map((_, i) => i).sort((a, b) => keys[a] - keys[b]);
  return [order.map((i) => keys[i]), order.map((i) => indexes[i])];
}

/** The rate of `prefix` in the compact call rates: undefined without a member, NaN for no number. */
function lookUp(calls: CallPart, prefix: string): number | undefined {
  const key = encodePrefix(prefix);
  if (key === null) return calls.otherPrefixes.find(([other]) => other === prefix)?.[1];
  const { runStarts, runLengths } = calls;
  // The last run that starts at or before the key.
  let low = 0;
  let high = runStarts.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    if (runStarts[middle] <= key) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found < 0 || key >= runStarts[found] + runLengths[found]) return undefined;
  return calls.rates[calls.runRates[found]];
}

type DestinationPart = Pick<
  CompactRatesData,
  'countries' | 'countryStart' | 'labels' | 'destinationRates'
>;

function compactDestinations(
  table: unknown,
  rateOf: (prefix: string) => number | undefined,
): DestinationPart {
  const countries: string[] = [];
  const starts: number[] = [0];
  const labels: string[] = [];
  const rates: number[] = [];
  if (isObject(table)) {
    for (const [iso, entry] of Object.entries(table)) {
      if (!isObject(entry)) continue;
      // The last member is no destination.
      for (const [label, record] of Object.entries(entry).slice(0, -1)) {
        const prefix = isObject(record) ? record['prefix'] : undefined;
        labels.push(label);
        rates.push(typeof prefix === 'string' ? (rateOf(prefix) ?? NaN) : NaN);
      }
      countries.push(iso);
      starts.push(labels.length);
    }
  }
  return {
    countries,
    countryStart: Uint32Array.from(starts),
    labels,
    destinationRates: Float64Array.from(rates),
  };
}

/** The typed arrays of `data`, to hand over to another thread without a copy. */
export function transferablesOf(data: CompactRatesData): ArrayBuffer[] {
  return [
    data.runStarts,
    data.runLengths,
    data.runRates,
    data.rates,
    data.countryStart,
    data.destinationRates,
  ].map((array) => array.buffer as ArrayBuffer);
}

/** Reads of the compact tables, as the dial pad, the rate pages and the contact sheet make them. */
export class CompactRates {
  private byName: Map<string, MinimumEntry> | null = null;
  private byCountry: Map<string, number> | null = null;

  constructor(readonly data: CompactRatesData) {}

  /** No table at all. */
  static empty(): CompactRates {
    return new CompactRates(compactRates({}));
  }

  /** The record members of `minimum_rate`, in stored order. */
  get minimum(): readonly MinimumEntry[] {
    return this.data.minimum;
  }

  /**
   * The rate of the `all_call_rates` member keyed `prefix`: undefined when there is none, null
   * when its rate is no number.
   */
  callRate(prefix: string): number | null | undefined {
    const rate = lookUp(this.data, prefix);
    return rate === undefined ? undefined : Number.isNaN(rate) ? null : rate;
  }

  /** The rate of the `minimum_rate` member named `name`, as `callRate` gives it. */
  minimumRate(name: string): number | null | undefined {
    this.byName ??= new Map(this.data.minimum.map((entry) => [entry.name, entry]));
    return this.byName.get(name)?.rate;
  }

  /** The destinations of country `iso`, in stored order; null when the country has no entry. */
  destinations(iso: string): DestinationEntry[] | null {
    this.byCountry ??= new Map(this.data.countries.map((code, index) => [code, index]));
    const index = this.byCountry.get(iso);
    if (index === undefined) return null;
    const { countryStart, labels, destinationRates } = this.data;
    const entries: DestinationEntry[] = [];
    for (let i = countryStart[index]; i < countryStart[index + 1]; i++) {
      const rate = destinationRates[i];
      entries.push({ label: labels[i], rate: Number.isNaN(rate) ? undefined : rate });
    }
    return entries;
  }
}
