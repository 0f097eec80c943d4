import { toMicros } from '../accounts/account-store';
import type { SandboxDb } from '../db/sandbox-db';

/**
 * `call_rates`, the copy of the rates feed's `all_call_rates` that the SIP server's credit check
 * reads (longest prefix of the called number): whole millionths of a dollar per minute.
 */
export class CallRateTable {
  constructor(private readonly db: SandboxDb) {}

  /**
   * Replaces the whole table by the `all_call_rates` member of the JSON object `tablesJson`
   * (prefix -> record with `rate` in dollars).
   */
  replaceAll(tablesJson: string): void {
    // Tens of thousands of rows: SQLite reads the JSON itself, many times faster than row by row.
    this.db.transaction(() => {
      this.db.sqlite.exec('DELETE FROM call_rates');
      this.db.sqlite
        .prepare(
          `INSERT INTO call_rates (prefix, rate_micros)
           SELECT key, CAST(round(json_extract(value, '$.rate') * 1000000) AS INTEGER)
           FROM json_each(?, '$.all_call_rates')
           WHERE key GLOB '[0-9]*' AND NOT key GLOB '*[^0-9]*' AND length(key) <= 20
             AND json_type(value, '$.rate') IN ('integer', 'real')
             AND json_extract(value, '$.rate') >= 0`,
        )
        .run(tablesJson);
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
