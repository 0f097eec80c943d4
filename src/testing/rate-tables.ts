import { CompactRates, RawRateTables, compactRates } from '../rates/compact-rates';

/** The compact form of rate tables written as the database holds them. */
export function compactOf(tables: RawRateTables): CompactRates {
  return new CompactRates(compactRates(tables));
}
