/*
 * Runs the sandbox's web-service methods through a harness and checks both the replies and what
 * the database holds afterwards. Before each test a new harness is made, with one seeded account
 * and one registration left unconfirmed. Tests call a method by name with ordered parameter pairs,
 * change account state through the `/sandbox/accounts` routes, and read tables directly where a
 * reply alone would not prove the effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { SandboxHarness, requests } from './support/sandbox-harness';

const PHONE = '94771234567';
const PENDING = '94770000002';

describe('web-service methods', () => {
  let h: SandboxHarness;
  let password: string;
  beforeEach(async () => {
    h = await SandboxHarness.forTest();
    // Seeding returns the account's password, which the push-token test needs later.
    password = await h.seed({ phone: PHONE, balance: 12.5, fname: 'Asha', lname: 'Perera' });
    // Only the registration call is made, with no confirming step, so this number has to be
    // refused like an unknown one.
    await h.call(...requests.register(PENDING, 'pending@example.com'));
  });

  // Reads `h` when called, so it follows the harness that `beforeEach` assigns for each test.
  const balanceOf = (phone: string) =>
    h.call('balance', [
      ['username', phone],
      ['encode', 0],
      ['returnformat', 'json'],
    ]);

  it('answers the balance in dollars', async () => {
    expect(await balanceOf(PHONE)).toEqual({ status: 200, body: { balance: 12.5 } });
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and `toEqual` compares numbers exactly,
    // so the reply has to be rounded to pass as 0.3.
    await h.post(`/sandbox/accounts/${PHONE}/balance`, { balance: 0.1 + 0.2 });
    expect((await balanceOf(PHONE)).body).toEqual({ balance: 0.3 });
  });

  it.each([
    ['an unknown number', '94779999999'],
    ['a registration never confirmed', PENDING],
  ])('refuses the balance of %s with HTTP 401', async (_case, phone) => {
    expect(await balanceOf(phone)).toEqual({ status: 401, body: { error: 'unknown user' } });
  });

  it('refuses the balance of a locked account with HTTP 403 until it is unlocked', async () => {
    const lock = (locked: boolean) => h.post(`/sandbox/accounts/${PHONE}/locked`, { locked });
    // Read before the lock, so that the comparison below shows locking left the stored hash alone.
    const before = h.query('SELECT password_hash FROM accounts WHERE phone = ?', PHONE);
    expect(await lock(true)).toEqual({ status: 200, body: { phone: PHONE, locked: true } });
    expect(await balanceOf(PHONE)).toEqual({ status: 403, body: { error: 'account locked' } });
    // The password stays as it was: only the balance request tells the app.
    expect(h.query('SELECT password_hash FROM accounts WHERE phone = ?', PHONE)).toEqual(before);
    await lock(false);
    expect(await balanceOf(PHONE)).toEqual({ status: 200, body: { balance: 12.5 } });
  });

  it('seeds an account locked, and refuses to lock one that does not exist', async () => {
    await h.seed({ phone: '94771111111', locked: true });
    expect((await balanceOf('94771111111')).status).toBe(403);
    expect((await h.post('/sandbox/accounts/94779999999/locked', { locked: true })).status).toBe(
      404,
    );
    // The account exists, so the 400 is about the value: a truthy string is not taken for a
    // boolean.
    expect((await h.post(`/sandbox/accounts/${PHONE}/locked`, { locked: 'yes' })).status).toBe(400);
  });

  it('answers the configured country for any caller', async () => {
    // The harness from `beforeEach` is closed first, because the assignment below drops the
    // reference to it.
    await h.close();
    h = await SandboxHarness.forTest({ country: 'GB', countryPrefix: '44' });
    expect((await h.call('iptocountrydir', [['returnformat', 'json']])).body).toEqual({
      country: 'GB',
      prefix: '44',
    });
  });

  it('records a device under its hashed identifier', async () => {
    const reply = await h.call('Devices', [
      ['returnformat', 'json'],
      ['username', PHONE],
      ['Model', 'Pixel 7'],
      ['device', 'android'],
      ['os', '14'],
      ['imei', 'device-xyz'],
      ['appver', '1.0.0'],
    ]);
    expect(reply).toEqual({ status: 200, body: { result: 0 } });
    const rows = h.query<Record<string, string>>(
      'SELECT device_key, model, platform, os, appver FROM account_devices WHERE phone = ?',
      PHONE,
    );
    // Expects exactly one row, with the key as 64 lower-case hex digits, or 256 bits.
    expect(rows).toEqual([
      {
        device_key: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
        model: 'Pixel 7',
        platform: 'android',
        os: '14',
        appver: '1.0.0',
      },
    ]);
    // Looks beyond the one column: the raw identifier must not appear anywhere in the snapshot.
    expect(h.snapshot()).not.toContain('device-xyz');
  });

  // These characters expose encoding faults: a second form-decoding would turn `A+B` into `A B`,
  // and trimming would strip the outer spaces of `  two  spaces  `.
  it.each([
    ['plus signs and ampersands', 'A+B & C', 'x=y#z'],
    ['percent signs and spaces', '100% sure', '  two  spaces  '],
    ['non-ASCII letters', 'Zoë Ñandú', 'Łukasz-Øster'],
    ['other scripts and emoji', '名前', 'ශ්‍රී 👩🏽‍💻'],
    ['an empty last name', 'Mononym', ''],
  ])('stores names with %s exactly as sent', async (_case, fname, lname) => {
    const update = await h.call('updatename', [
      ['username', PHONE],
      ['returnformat', 'json'],
      ['fname', fname],
      ['lname', lname],
    ]);
    // The key is `Result` with a capital here but `result` for `Devices`, and the comparison is
    // case-sensitive.
    expect(update).toEqual({ status: 200, body: { Result: 0 } });
    const user = await h.call('user', [
      ['returnformat', 'json'],
      ['ver', 2],
      ['username', PHONE],
    ]);
    expect(user.body).toEqual({ fname, lname });
  });

  it('accepts a name of 64 characters counted as letters, not UTF-16 units', async () => {
    // Each emoji is one code point but two UTF-16 units, so this string's `length` is 128, and a
    // limit of 64 tested against `length` would refuse it.
    const fname = '😀'.repeat(64);
    const reply = await h.call('updatename', [
      ['username', PHONE],
      ['fname', fname],
      ['lname', ''],
    ]);
    expect(reply.body).toEqual({ Result: 0 });
  });

  it('does not rename an account that does not exist', async () => {
    const reply = await h.call('updatename', [
      ['username', '94779999999'],
      ['fname', 'A'],
      ['lname', 'B'],
    ]);
    expect(reply).toEqual({ status: 404, body: { error: 'unknown user' } });
    // Rules out an update that quietly inserts the missing account.
    expect(h.query('SELECT phone FROM accounts WHERE phone = ?', '94779999999')).toEqual([]);
  });

  const pushToken = (pass: string) =>
    h.call('anroidtoken', [
      ['returnformat', 'json'],
      ['token_ones', 'push-user-1'],
      ['token', 'fcm:token/with+signs='],
      ['imei', '0000000000'],
      ['username', PHONE],
      ['password', pass],
    ]);

  it('keeps the push tokens only with the account password', async () => {
    expect((await pushToken('wrong-password')).body).toEqual({
      result: 1,
      error: 'wrong number or password',
    });
    // Has to run before the accepted call below, which stores a token; it covers the devices of
    // all accounts.
    expect(h.query("SELECT 1 FROM account_devices WHERE push_token <> ''")).toEqual([]);

    expect((await pushToken(password)).body).toEqual({ result: 0 });
    const rows = h.query(
      'SELECT push_user_id, push_token FROM account_devices WHERE phone = ?',
      PHONE,
    );
    // The slash, plus and equals signs must come through the request encoding unchanged.
    expect(rows).toEqual([{ push_user_id: 'push-user-1', push_token: 'fcm:token/with+signs=' }]);
  });
});
