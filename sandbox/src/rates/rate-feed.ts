import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isObject } from './json-shape';
import { RATE_OWNERS_FILE, RateOwners } from './rate-owners';

/** The shipped rate data: the first child of the rates root, and the country-name records. */
export const DEFAULT_RATES_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

/** The tables of a rate change, and where in each the rate sits. */
export type RateTable = 'minimum_rate' | 'all_call_rates' | 'all_unique_rates';

export interface RateChange {
  readonly table: RateTable;
  /** Country name, dialling prefix or ISO code, by table. */
  readonly key: string;
  /** The destination label within a country of `all_unique_rates`. */
  readonly label?: string;
  readonly rate: number;
}

type Tables = Record<RateTable, Record<string, unknown>>;
type Listener = (snapshot: string) => void;

/** A change that names no existing rate; nothing is created. */
export class UnknownRateError extends Error {
  override readonly name = 'UnknownRateError';
}

/**
 * The sandbox's rates database, held in memory: a root with one child, the tables. Readers get
 * the root as the list of its children's values, first at once and again after every change,
 * as the realtime database delivers it.
 */
export class RateFeed {
  private tables: Tables;
  private snapshotText: string | null = null;
  private changedSinceLoad = false;
  private readonly listeners = new Set<Listener>();
  /** The `Name` of each region's country record: the first record of its `Code`. */
  private readonly regionNames = new Map<string, string>();

  private constructor(
    private readonly original: string,
    readonly countryNames: readonly Readonly<Record<string, unknown>>[],
    /** The country each dialling prefix belongs to (the sandbox's own file; may be empty). */
    readonly owners: RateOwners,
  ) {
    this.tables = JSON.parse(original) as Tables;
    for (const { Code, Name } of countryNames) {
      if (typeof Code === 'string' && typeof Name === 'string' && !this.regionNames.has(Code)) {
        this.regionNames.set(Code, Name);
      }
    }
  }

  /**
   * Reads `rates.json` (the tables), `country-names.json` and, when there, `rate-owners.json`
   * from `dataDir`.
   */
  static async load(dataDir = DEFAULT_RATES_DATA_DIR): Promise<RateFeed> {
    const [rates, names, owners] = await Promise.all([
      readFile(path.join(dataDir, 'rates.json'), 'utf8'),
      readFile(path.join(dataDir, 'country-names.json'), 'utf8'),
      RateOwners.load(path.join(dataDir, RATE_OWNERS_FILE)),
    ]);
    const tables: unknown = JSON.parse(rates);
    const records: unknown = JSON.parse(names);
    if (!isObject(tables) || !Array.isArray(records)) {
      throw new Error('the rate data is not in the expected shape');
    }
    return new RateFeed(JSON.stringify(tables), records.filter(isObject), owners);
  }

  /** The root as the list of its children's values, as JSON text (computed once per change). */
  snapshot(): string {
    this.snapshotText ??= JSON.stringify([this.tables]);
    return this.snapshotText;
  }

  /** Calls `listener` with every later snapshot; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  /**
   * The `all_call_rates` table as it stands, as JSON text of an object: dialling prefix -> record
   * with `rate`. The shipped table is answered from the text it was read from: writing it out
   * again takes longer than anything else the sandbox does at start.
   */
  callRatesJson(): string {
    if (!this.changedSinceLoad) return this.original;
    const rows = this.tables.all_call_rates;
    return JSON.stringify({ all_call_rates: isObject(rows) ? rows : {} });
  }

  /**
   * What a minute of a call to `region` costs, in dollars: the price the dial pad quotes for a
   * complete number there, the `minimum_rate` of the name its country record gives it. Undefined
   * when the region has no record, or its name no minimum rate.
   */
  priceOf(region: string): number | undefined {
    const name = this.regionNames.get(region);
    const rows = this.tables.minimum_rate;
    const entry =
      name !== undefined && isObject(rows) && Object.hasOwn(rows, name) ? rows[name] : undefined;
    const rate = isObject(entry) ? entry['rate'] : undefined;
    return typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 ? rate : undefined;
  }

  /** The regions whose country record is named `name`. */
  regionsNamed(name: string): string[] {
    return [...this.regionNames].filter(([, named]) => named === name).map(([region]) => region);
  }

  /** The price of every region that has one, as JSON text of an object: ISO code -> dollars. */
  pricesJson(): string {
    const prices: Record<string, number> = {};
    for (const region of this.regionNames.keys()) {
      const price = this.priceOf(region);
      if (price !== undefined) prices[region] = price;
    }
    return JSON.stringify(prices);
  }

  /** The country records whose `member` equals `value`, in key (list) order. */
  countriesWhere(member: string, value: string): Readonly<Record<string, unknown>>[] {
    return this.countryNames.filter((record) => record[member] === value);
  }

  /** Sets one existing rate and tells every reader; answers the rate it replaced. */
  change({ table, key, label, rate }: RateChange): number {
    const entry = this.entryOf(table, key, label);
    const previous = Number(entry['rate']);
    entry['rate'] = rate;
    this.changedSinceLoad = true;
    this.changed();
    return previous;
  }

  /** Back to the shipped data. */
  reset(): void {
    this.tables = JSON.parse(this.original) as Tables;
    this.changedSinceLoad = false;
    this.changed();
  }

  private entryOf(table: RateTable, key: string, label?: string): Record<string, unknown> {
    const rows = this.tables[table];
    let entry: unknown = isObject(rows) && Object.hasOwn(rows, key) ? rows[key] : undefined;
    if (table === 'all_unique_rates') {
      entry = isObject(entry) && label && Object.hasOwn(entry, label) ? entry[label] : undefined;
    }
    if (!isObject(entry) || typeof entry['rate'] !== 'number') {
      throw new UnknownRateError('no such rate');
    }
    return entry;
  }

  private changed(): void {
    this.snapshotText = null;
    const text = this.snapshot();
    for (const listener of this.listeners) listener(text);
  }
}
