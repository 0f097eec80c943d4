/*
 * Checks how finished calls become charges: a test writes a row into the records file through its
 * own database connection, then reads the balance through the API or the tables directly. Reading
 * the balance is enough to have waiting records charged, so most tests need no delay between the
 * two steps. Amounts in the tables are whole millionths of a dollar, while the API answers in
 * dollars. The last test covers the rate table that the credit check before a call uses.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { CALLS_FILE } from '../src/billing/billing-schema';
import { billedMinutes } from '../src/billing/call-billing';
import { SandboxHarness } from './support/sandbox-harness';

const CALLER = '94771234567';
const CALLEE = '94777654321';

/** Writes a call record into the records file as the SIP server's acc module does. */
function writeRecord(
  dataDir: string,
  record: { callId: string; seconds: number; rateMicros: number | string; caller?: string },
): void {
  // A separate connection, closed again even when the insert fails, so the row reaches the sandbox
  // through the file, as one from another process would.
  const db = new Database(path.join(dataDir, CALLS_FILE));
  try {
    // Start and end are the same for all records, so the minutes the tests expect can come from
    // `duration` alone.
    db.prepare(
      `INSERT INTO acc_cdrs (start_time, end_time, duration, call_id, caller, callee, rate_prefix,
         rate_micros) VALUES (2461399.1, 2461399.2, ?, ?, ?, ?, '9477', ?)`,
    ).run(record.seconds, record.callId, record.caller ?? CALLER, CALLEE, record.rateMicros);
  } finally {
    db.close();
  }
}

describe('billed minutes', () => {
  // The rows fit rounding to the nearest whole second first and then up to a started minute. So
  // 60.4 s becomes 60 s and one minute, 60.5 s becomes 61 s and two, and 0.4 s becomes 0 and costs
  // nothing. NaN and negative lengths bill no minutes.
  it.each([
    // seconds, seconds per minute, minutes
    [0, 60, 0],
    [0.4, 60, 0],
    [0.6, 60, 1],
    [1, 60, 1],
    [59.989, 60, 1],
    [60.4, 60, 1],
    [60.5, 60, 2],
    [61, 60, 2],
    [125, 60, 3],
    [5.989, 2, 3],
    [Number.NaN, 60, 0],
    [-3, 60, 0],
  ])('bills %s s at %s s a minute as %s started minutes', (seconds, perMinute, minutes) => {
    expect(billedMinutes(seconds, perMinute)).toBe(minutes);
  });
});

describe('charging call records', () => {
  let h: SandboxHarness;
  // Tests call this straight after writing a record and expect the charge to be in the answer. The
  // account starts with 2 dollars, so a result of 1.9 means that 0.1 was taken.
  const balanceOf = async (phone = CALLER) =>
    (
      await h.call('balance', [
        ['username', phone],
        ['encode', 0],
        ['returnformat', 'json'],
      ])
    ).body['balance'];

  beforeEach(async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: CALLER, balance: 2 });
  });

  it('lowers the balance by the rate times the started minutes, once', async () => {
    // 75 s is two started minutes at 0.144 dollars.
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 75.2, rateMicros: 144_000 });
    // 2,000,000 less 2 × 144,000 leaves 1,712,000 millionths. The second read meets the same
    // record again and must not charge it a second time.
    expect(await balanceOf()).toBe(1.712);
    expect(await balanceOf()).toBe(1.712);
    expect(h.query('SELECT call_id, minutes, amount_micros FROM call_charges')).toEqual([
      { call_id: 'call-1', minutes: 2, amount_micros: 288_000 },
    ]);
  });

  it('drops the credit a call held once it is charged, and only its own', async () => {
    // Stays open next to the sandbox's own use of the same file, so the holds can be read after
    // the charge. The `finally` closes it when an expectation fails too.
    const records = new Database(path.join(h.dataDir, CALLS_FILE));
    const holds = () =>
      records.prepare('SELECT call_id FROM call_credit ORDER BY call_id').pluck().all();
    try {
      // Both holds are for 500,000 at 100,000 a minute, which pays for five minutes, or 300,000
      // ms.
      const hold = records.prepare(
        `INSERT INTO call_credit (call_id, caller, node, rate_micros, held_micros, paid_ms,
           created_at) VALUES (?, ?, 'sip1', 100000, 500000, 300000, 0)`,
      );
      hold.run('call-1', CALLER);
      hold.run('call-2', CALLER);
      writeRecord(h.dataDir, { callId: 'call-1', seconds: 30, rateMicros: 100_000 });
      // 30 s is one started minute, so 2 − 0.1 = 1.9. The 0.5 dollars still held for call-2 does
      // not lower the balance the API shows.
      expect(await balanceOf()).toBe(1.9);
      // The balance counts call-1 now; call-2, still under way, holds its credit.
      expect(holds()).toEqual(['call-2']);
    } finally {
      records.close();
    }
  });

  it('charges two calls in a row, each once', async () => {
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 30, rateMicros: 100_000 });
    expect(await balanceOf()).toBe(1.9);
    writeRecord(h.dataDir, { callId: 'call-2', seconds: 130, rateMicros: 100_000 });
    // 130 s is three started minutes, so 0.3 comes off the 1.9 left by the first call.
    expect(await balanceOf()).toBe(1.6);
  });

  it('charges a record written while the sandbox was down once, across restarts', async () => {
    // The sandbox has to be closed before the record is written, or the record would not be one it
    // missed. Two restarts follow, since a start that forgot what was charged would take the money
    // again.
    await h.app.close();
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 61, rateMicros: 250_000 });
    await h.restart();
    await h.restart();
    // 61 s is two started minutes at 0.25 dollars, so 0.5 is gone; charged at both starts, it
    // would be 1.
    expect(await balanceOf()).toBe(1.5);
    expect(h.query('SELECT count(*) AS n FROM call_charges')).toEqual([{ n: 1 }]);
  });

  it('charges a call once when the SIP server recorded it twice', async () => {
    // A record left over from a stopped SIP server, and acc's own record of the same call.
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 50, rateMicros: 100_000 });
    // Both lengths come to one started minute, so the result is 1.9 whichever record counts, and
    // 1.8 would mean that both did.
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 58, rateMicros: 100_000 });
    expect(await balanceOf()).toBe(1.9);
  });

  it('charges records as they arrive, without being asked', async () => {
    await h.restart({ billingPollMs: 20 });
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 10, rateMicros: 100_000 });
    // Reads the table and not the API, because asking for the balance would itself bring the
    // charge about and hide a poll that does nothing.
    await expect
      .poll(() => h.query('SELECT balance_micros FROM accounts WHERE phone = ?', CALLER))
      .toEqual([{ balance_micros: 1_900_000 }]);
  });

  it.each([
    ['a free destination', { rateMicros: '' }],
    ['an unknown caller', { rateMicros: 100_000, caller: '94770000000' }],
  ])('changes no balance for %s, and notes the record as done', async (_case, record) => {
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 30, ...record });
    expect(await balanceOf()).toBe(2);
    // The record still gets its row in `call_charges` although no money moved, so a record that
    // cannot be charged is settled like the others.
    expect(h.query('SELECT count(*) AS n FROM call_charges')).toEqual([{ n: 1 }]);
  });

  it('takes the balance to zero at most, and records what it took', async () => {
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 600, rateMicros: 1_000_000 });
    expect(await balanceOf()).toBe(0);
    // Ten minutes at a dollar were due; the two dollars there were are what was collected.
    expect(h.query('SELECT minutes, amount_micros FROM call_charges')).toEqual([
      { minutes: 10, amount_micros: 2_000_000 },
    ]);
  });

  it('bills minutes of the configured length', async () => {
    await h.restart({ secondsPerMinute: 2 });
    writeRecord(h.dataDir, { callId: 'call-1', seconds: 5.989, rateMicros: 100_000 });
    // 5.989 s rounds to 6 s, which is three started minutes of 2 s, so 3 × 0.1 is taken.
    expect(await balanceOf()).toBe(1.7);
  });

  it('prices calls for the credit check as the dial pad quotes them, and follows changes', async () => {
    await h.restart({ callRatesForSip: true });
    const rateOf = (prefix: string) =>
      h.query<{ rate_micros: number }>(
        'SELECT rate_micros FROM call_rates WHERE prefix = ?',
        prefix,
      )[0]?.rate_micros;
    // `DISTINCT` folds the prefixes that begin with 94 into one row as long as they agree, so a
    // single prefix with another price would show up as a second row.
    const sriLankan = () =>
      h.query(
        "SELECT DISTINCT rate_micros FROM call_rates WHERE prefix GLOB '94*' ORDER BY rate_micros",
      );
    // Sri Lanka's lowest rate, which the dial pad shows for a whole number, for every prefix.
    expect(sriLankan()).toEqual([{ rate_micros: 56_300 }]);
    const british = rateOf('447');
    // Without this check a missing prefix would give undefined here and again below, and the later
    // comparison would pass without having compared a price.
    expect(british).toBeGreaterThan(0);

    await h.post('/sandbox/rates', { table: 'minimum_rate', key: 'Sri Lanka', rate: 0.5 });
    expect(sriLankan()).toEqual([{ rate_micros: 500_000 }]);
    await h.post('/sandbox/rates', { table: 'all_call_rates', key: '9477', rate: 0.9 });
    // The prefix's own rate of 0.9 does not count while its country has a minimum rate, so the
    // price stays at 0.5.
    expect(rateOf('9477')).toBe(500_000);
    expect(rateOf('447')).toBe(british);

    await h.post('/sandbox/rates/reset', {});
    expect(sriLankan()).toEqual([{ rate_micros: 56_300 }]);
  });
});
