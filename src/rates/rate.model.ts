/** One rate entry; which members are present depends on the table it stands in. */
export interface RateRecord {
  /** US dollars per minute; screens show it as cents. */
  rate: number;
  /** ISO 3166-1 alpha-2, upper case (in `minimum_rate`). */
  iso?: string;
  /** The destination's dialling prefix, a key of `all_call_rates` (in `all_unique_rates`). */
  prefix?: string;
}

/** Country name -> the country's lowest rate. */
export type MinimumRates = Record<string, RateRecord>;
/** Dialling prefix (calling code and following digits, no "+") -> rate. */
export type CallRates = Record<string, RateRecord>;
/** ISO code -> "Country : Destination" -> rate with prefix; the last member is no destination. */
export type UniqueRates = Record<string, Record<string, RateRecord>>;

/** The three cached tables, each stored whole under its own name. */
export const RATE_TABLES = ['minimum_rate', 'all_call_rates', 'all_unique_rates'] as const;
export type RateTableName = (typeof RATE_TABLES)[number];

/** A record of the country-name database. */
export interface CountryNameRecord {
  /** ISO 3166-1 alpha-2, upper case. */
  Code: string;
  /** The key under which `minimum_rate` holds the country. */
  Name: string;
}
