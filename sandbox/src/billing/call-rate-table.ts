import { toMicros } from '../accounts/account-store';
import type { SandboxDb } from '../db/sandbox-db';

/** What the prices of calls are made of (the rates feed). */
export interface CallPriceSource {
  /** JSON text of an object whose `all_call_rates` maps each prefix to a record with `rate`. */
  callRatesJson(): string;
  /** JSON text of an object: ISO code -> the country's price in dollars. */
  pricesJson(): string;
  /** JSON text of an object: ISO code -> the shortest prefixes of `all_call_rates` it owns. */
  readonly owners: { readonly json: string };
}

/**
 * `call_rates`, what a minute to each dialling prefix of the rates feed's `all_call_rates` costs,
 * in whole millionths of a dollar: the table the SIP server's credit check reads (longest prefix
 * of the called number) and whose rate goes into the call record that is charged. A prefix costs
 * its country's price, the one the dial pad quotes for a complete number (the country's
 * `minimum_rate`), so a call is charged what the app showed; a prefix whose country has no price
 * (no country record, or no minimum rate) costs its own rate.
 */
export class CallRateTable {
  constructor(private readonly db: SandboxDb) {}

  /** Fills the whole table afresh from `source`. */
  replaceAll(source: CallPriceSource): void {
    // Tens of thousands of rows: SQLite reads the JSON itself, many times faster than row by row,
    // and takes them in key order, which its index takes fastest. Each prefix gets its own rate
    // first; then those under an owner prefix of a priced country get the country's price.
    this.db.transaction(() => {
      const sqlite = this.db.sqlite;
      sqlite.exec(
        `CREATE TEMP TABLE IF NOT EXISTS priced_prefix (
           prefix TEXT PRIMARY KEY NOT NULL, rate REAL NOT NULL
         ) WITHOUT ROWID;
         DELETE FROM temp.priced_prefix;
         DELETE FROM call_rates;`,
      );
      sqlite
        .prepare(
          `INSERT INTO call_rates (prefix, rate_micros)
           SELECT key, CAST(round(json_extract(value, '$.rate') * 1000000) AS INTEGER)
           FROM json_each(?, '$.all_call_rates')
           WHERE key GLOB '[0-9]*' AND NOT key GLOB '*[^0-9]*' AND length(key) <= 20
             AND json_type(value, '$.rate') IN ('integer', 'real')
             AND json_extract(value, '$.rate') >= 0
           ORDER BY key`,
        )
        .run(source.callRatesJson());
      sqlite
        .prepare(
          `INSERT OR REPLACE INTO temp.priced_prefix (prefix, rate)
           SELECT p.value, price.value
           FROM json_each(?) owner
           JOIN json_each(?) price ON price.key = owner.key, json_each(owner.value) p
           WHERE owner.type = 'array' AND p.type = 'text'
             AND p.value GLOB '[0-9]*' AND NOT p.value GLOB '*[^0-9]*'
             AND price.type IN ('integer', 'real') AND price.value >= 0`,
        )
        .run(source.owners.json, source.pricesJson());
      // Digits sort below ":", so the prefixes under p are those from p up to p + ":".
      sqlite.exec(
        `UPDATE call_rates SET rate_micros = CAST(round(o.rate * 1000000) AS INTEGER)
         FROM temp.priced_prefix o
         WHERE call_rates.prefix >= o.prefix AND call_rates.prefix < o.prefix || ':'`,
      );
    });
  }

  /** Sets the rate of one prefix, in dollars. */
  set(prefix: string, rate: number): void {
    if (!isRatePrefix(prefix)) return;
    this.db.sqlite
      .prepare(
        `INSERT INTO call_rates (prefix, rate_micros) VALUES (?, ?)
         ON CONFLICT (prefix) DO UPDATE SET rate_micros = excluded.rate_micros`,
      )
      .run(prefix, toMicros(rate));
  }

  /** Sets the rate, in dollars, of every prefix in the table that starts with one of `owned`. */
  setUnder(owned: readonly string[], rate: number): void {
    // Digits sort below ":", so the prefixes under p are those from p up to p + ":".
    const update = this.db.sqlite.prepare(
      'UPDATE call_rates SET rate_micros = ? WHERE prefix >= ? AND prefix < ?',
    );
    const micros = toMicros(rate);
    this.db.transaction(() => {
      for (const prefix of owned)
        if (isRatePrefix(prefix)) update.run(micros, prefix, `${prefix}:`);
    });
  }

  /** The rate of `prefix` in dollars, or null (sandbox tooling and tests). */
  rateOf(prefix: string): number | null {
    const row = this.db.sqlite
      .prepare('SELECT rate_micros FROM call_rates WHERE prefix = ?')
      .get(prefix) as { rate_micros: number } | undefined;
    return row ? row.rate_micros / 1_000_000 : null;
  }
}

const DIGITS = /^[0-9]{1,20}$/;

/** Whether `prefix` can stand in the table: digits only, as the credit check compares them. */
export const isRatePrefix = (prefix: string) => DIGITS.test(prefix);
