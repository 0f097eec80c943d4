/*
 * Compares two independent ways to a price for an example mobile number of each region. One fills
 * the sandbox's rate table from the default rate files and runs the SQL text found in the SIP
 * server's configuration; the other feeds the same files to the app's dial pad code, one digit at
 * a time. `beforeAll` builds both as functions from digits to a result, and the test calls them
 * side by side.
 */
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import examples from 'libphonenumber-js/examples.mobile.json';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  START_ESTIMATE,
  estimate,
  regionOfText,
  type DialEstimate,
  type UserCountry,
} from '../../src/rates/dialpad/dial-lookup';
import type { CountryNameRecord } from '../../src/rates/rate.model';
import { compactOf } from '../../src/testing/rate-tables';
import { CallRateTable } from '../src/billing/call-rate-table';
import { SandboxDb } from '../src/db/sandbox-db';
import { DEFAULT_RATES_DATA_DIR, RateFeed } from '../src/rates/rate-feed';

const root = fileURLToPath(new URL('../..', import.meta.url));
const data = (file: string): unknown =>
  JSON.parse(readFileSync(path.join(DEFAULT_RATES_DATA_DIR, file), 'utf8'));

/** The SIP server's rate lookup, as its configuration writes it, for a dialled number. */
function creditCheckQuery(): (dest: string) => string {
  // The query is cut out of the configuration itself, so a change there is tested without touching
  // this file. If its wording no longer fits the pattern, the error below stops the run before any
  // comparison.
  const config = readFileSync(path.join(root, 'sip/kamailio.cfg'), 'utf8');
  const query = /sql_query\("accounts", "([^"]*FROM call_rates[^"]*)", "rate"\)/.exec(config)?.[1];
  if (!query) throw new Error('no rate lookup in sip/kamailio.cfg');
  // Puts the digits in as plain text wherever the variable occurs, as the SIP server does when it
  // expands the string.
  return (dest) => query.replaceAll('$var(dest)', dest);
}

const IN_SRI_LANKA: UserCountry = { country: 'LK', prefix: '94' };

describe('the price of a call and the dial pad', () => {
  let dir: string;
  let db: SandboxDb;
  let charged: (digits: string) => number | null;
  let shownFor: (digits: string) => DialEstimate;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'call-prices-'));
    db = new SandboxDb(dir);
    new CallRateTable(db).replaceAll(await RateFeed.load());
    const lookup = creditCheckQuery();
    charged = (digits) => {
      const row = db.sqlite.prepare(lookup(digits)).get() as { rate_micros: number } | undefined;
      // Turns millionths into dollars to match the dial pad's unit: 56,300 becomes 0.0563. No row
      // means no price, which is kept apart from a price of zero.
      return row ? row.rate_micros / 1_000_000 : null;
    };

    const tables = compactOf(data('rates.json') as Record<string, unknown>);
    const records = new Map<string, CountryNameRecord>();
    for (const record of data('country-names.json') as CountryNameRecord[]) {
      // Where several records share a code, the first in the file wins.
      if (!records.has(record.Code)) records.set(record.Code, record);
    }
    // Typed key by key, each lookup with the country record of the region it finds.
    shownFor = (digits) => {
      // Each step starts from the result of the one before, because the dial pad can keep showing
      // an earlier value. Looking up the full number alone could therefore give another answer.
      // For 9477 the texts are 9, 94, 947 and 9477.
      let state = START_ESTIMATE;
      for (let i = 1; i <= digits.length; i++) {
        const text = digits.slice(0, i);
        const region = regionOfText(text, IN_SRI_LANKA);
        const record = region === null ? undefined : records.get(region);
        state = estimate(state, text, tables, IN_SRI_LANKA, record);
      }
      return state;
    };
  });

  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const numbers = Object.entries(examples as Record<string, string>).map(([region, national]) => [
    region,
    getCountryCallingCode(region as CountryCode) + national,
  ]);

  // Where the dial pad shows no minimum of the number's own country (a region without a country
  // record or minimum rate: it keeps what it showed before), the call may cost less, never more.
  it('charges for each example number what the dial pad shows for it', () => {
    const minimum = data('rates.json') as { minimum_rate: Record<string, { rate: number }> };
    const differing: string[] = [];
    const dearer: string[] = [];
    let compared = 0;
    for (const [region, digits] of numbers) {
      const shown = shownFor(digits);
      const price = charged(digits);
      const quotesItsMinimum =
        shown.countryName !== null && minimum.minimum_rate[shown.countryName.Name] !== undefined;
      // A number whose country has a minimum rate must cost exactly what is shown, so a missing
      // price counts as differing too. For the others a missing price is passed over, but a price
      // with no shown rate beside it counts as dearer.
      if (quotesItsMinimum) {
        compared += 1;
        if (price !== shown.rate) differing.push(`${region} +${digits}: ${shown.rate} ${price}`);
      } else if (price !== null && !(shown.rate !== null && price <= shown.rate)) {
        dearer.push(`${region} +${digits}: ${shown.rate} ${price}`);
      }
    }
    // Differences are gathered over the whole loop, so a failure lists all affected regions at
    // once and not just the first.
    expect(differing).toEqual([]);
    expect(dearer).toEqual([]);
    // Guards against a run that passes because hardly any number reached the exact comparison.
    expect(compared).toBeGreaterThan(200);
  });
});
