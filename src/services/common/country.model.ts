/** One entry of the shipped country list; every field is text, the numeric ones included. */
export interface CountryRecord {
  id: string;
  /** ISO 3166-1 alpha-2, upper case: the key for flags and lookups. */
  iso: string;
  iso3: string;
  name: string;
  nicename: string;
  numcode: string;
  /** International calling code without "+". */
  phonecode: string;
  status: string;
  voice_rate: string;
}
