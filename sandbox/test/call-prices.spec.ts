/*
 * Follows rates from a folder of data files through the rate routes into the `call_rates` table,
 * which holds the price of a call by prefix. Each test starts a small server with just those
 * routes and a database in a temporary folder, changes rates over HTTP and then compares the
 * complete table. The expected prices show the rule: a country's minimum rate covers all its
 * prefixes, and a prefix's own rate counts where there is no such minimum.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { CallRateTable } from '../src/billing/call-rate-table';
import { SandboxDb } from '../src/db/sandbox-db';
import { rateRoutes } from '../src/rates/rate-routes';

/**
 * Sri Lanka (0.05) and the United Kingdom (0.01) have a minimum rate; India has a country record
 * but no minimum rate, the Maldives (9607) no record, and 8821 belongs to no country.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/call-prices', import.meta.url));
/** The same tables without a file of owners. */
const WITHOUT_OWNERS = fileURLToPath(new URL('./fixtures/rates', import.meta.url));

/**
 * In millionths of a dollar, so Sri Lanka's 0.05 appears as 50,000 under all three of its
 * prefixes. 9198, 9607 and 8821 carry their own rates.
 */
const SHIPPED_PRICES = {
  '442': 10_000,
  '447': 10_000,
  '8821': 600_000,
  '9198': 20_000,
  '9411': 50_000,
  '9477': 50_000,
  '94771': 50_000,
  '9607': 800_000,
};

describe('the prices of calls', () => {
  let app: FastifyInstance;
  let dir: string;
  let db: SandboxDb;

  // Called by each test and not from a hook, because the data folder differs between tests. The
  // cleanup below relies on it having run.
  async function start(ratesDataDir = FIXTURE) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'call-prices-'));
    db = new SandboxDb(dir);
    app = Fastify({ logger: false });
    await app.register(rateRoutes, { ratesDataDir, callRates: new CallRateTable(db) });
    await app.ready();
  }

  afterEach(async () => {
    // The server goes first, since its routes write to the database, and the folder goes last,
    // once nothing holds its files open.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives the complete table as one object, so a comparison also catches a prefix that changed,
  // appeared or vanished when it should not have.
  const prices = () =>
    Object.fromEntries(
      (
        db.sqlite.prepare('SELECT prefix, rate_micros FROM call_rates ORDER BY prefix').all() as {
          prefix: string;
          rate_micros: number;
        }[]
      ).map((row) => [row.prefix, row.rate_micros]),
    );
  const change = async (body: object) => {
    const answer = await app.inject({ method: 'POST', url: '/sandbox/rates', payload: body });
    // Without this a refused request would look the same as a change that rightly has no effect on
    // the prices.
    expect(answer.statusCode).toBe(200);
  };

  it('prices each prefix at its country’s minimum rate, or its own where the country has none', async () => {
    await start();
    expect(prices()).toEqual(SHIPPED_PRICES);
  });

  it('costs each prefix its own rate without a file of owners', async () => {
    await start(WITHOUT_OWNERS);
    // The two Sri Lankan prefixes differ here, which a common minimum rate would not allow.
    expect(prices()).toEqual({ '9411': 50_000, '9477': 90_000 });
  });

  it('gives a new minimum rate to every prefix of its country, and to no other', async () => {
    await start();
    await change({ table: 'minimum_rate', key: 'Sri Lanka', rate: 0.3 });
    expect(prices()).toEqual({
      ...SHIPPED_PRICES,
      '9411': 300_000,
      '9477': 300_000,
      '94771': 300_000,
    });
  });

  it.each([
    ['of a country with a minimum rate changes nothing', '9477', {}],
    ['of a country without a minimum rate counts', '9198', { '9198': 70_000 }],
    ['of a country without a record counts', '9607', { '9607': 70_000 }],
    ['of no country counts', '8821', { '8821': 70_000 }],
  ])('an own rate %s', async (_, key, expected) => {
    // 0.07 dollars is stored as 70,000. The first row expects no difference at all, because the
    // minimum rate covers 9477 whatever its own rate is.
    await start();
    await change({ table: 'all_call_rates', key, rate: 0.07 });
    expect(prices()).toEqual({ ...SHIPPED_PRICES, ...expected });
  });

  it('goes back to the shipped prices on reset', async () => {
    await start();
    await change({ table: 'minimum_rate', key: 'United Kingdom', rate: 0.2 });
    await change({ table: 'all_call_rates', key: '9198', rate: 0.5 });
    await app.inject({ method: 'POST', url: '/sandbox/rates/reset' });
    expect(prices()).toEqual(SHIPPED_PRICES);
  });
});
