/*
 * Drives registration and sign-in through a test harness and checks the answers together with the
 * texts sent and the rows stored. The usual path is that a look-up or a registration sends a code,
 * the test reads it from the outbox, and confirming it returns a pin that the login check then
 * accepts as the password. Each test starts with a new harness in `h`, whose clock moves only when
 * the test advances it where timing matters. Snapshots of the stored data show that refused
 * requests change nothing and that passwords are not kept in clear text.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';

import { WELCOME_CREDIT } from '../src/accounts/account-store';
import { MINUTE, SandboxHarness, requests } from './support/sandbox-harness';

const PHONE = '94771234567';
/**
 * Recomputes the digests expected in the subscriber table from their plain text.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('signing in and registering', () => {
  // Not a constant, because a test that needs other options closes this harness and puts its own
  // in place.
  let h: SandboxHarness;
  beforeEach(async () => (h = await SandboxHarness.forTest()));

  it('takes a new number from registration through the SMS code to a valid login', async () => {
    // Result 2 means that the number has no account yet, so the next step is to register.
    expect((await h.call(...requests.lookUp(PHONE, 'device-a'))).body).toEqual({
      result: 2,
      verified: 0,
    });

    const registered = await h.call(...requests.register(PHONE, 'asha@example.com'));
    // The answer has one field per input, and 0 in a field means that nothing is wrong with it.
    expect(registered).toEqual({ status: 200, body: { phone: 0, password: 0, email: 0 } });
    const [sms] = await h.outbox(PHONE);
    expect(sms).toMatchObject({ phone: PHONE, kind: 'register' });
    expect(sms.text).toBe(`Your Tovira code is ${sms.code}`);
    expect(h.printed).toEqual([`SMS to +${PHONE}: Your Tovira code is ${sms.code}`]);

    // The code page asks for the code as it opens; the one just sent is still good.
    expect((await h.call(...requests.sendRegistrationCode(PHONE))).body).toEqual({ result: 0 });
    // The answer is 0 whether or not a text goes out, so only the outbox count shows that no
    // second one was sent.
    expect(await h.outbox(PHONE)).toHaveLength(1);

    const confirmed = await h.call(...requests.confirmRegistration(PHONE, sms.code));
    expect(confirmed.body).toEqual({
      result: 0,
      pin: expect.stringMatching(/^[A-Za-z0-9]{16}$/) as string,
    });
    const pin = confirmed.body['pin'] as string;

    expect((await h.call(...requests.checkLogin(PHONE, pin))).body).toEqual({ result: 0 });
    // One extra character makes a password that was never issued, which is answered 1.
    expect((await h.call(...requests.checkLogin(PHONE, `${pin}x`))).body).toEqual({ result: 1 });
    expect((await h.call('user', [['username', PHONE]])).body).toEqual({
      fname: 'Asha',
      lname: 'Perera',
    });
    // A new account starts with the welcome credit.
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({
      balance: WELCOME_CREDIT,
    });
  });

  it('lets the device the registration was made on back in without a code', async () => {
    // The device is named at registration, while the confirmation below passes none; the look-up
    // afterwards shows that this is the device remembered.
    await h.call(...requests.register(PHONE, 'asha@example.com', 'sandbox-t', 'device-a'));
    const code = await h.latestCode(PHONE);
    const first = (await h.call(...requests.confirmRegistration(PHONE, code))).body['pin'];

    // On a trusted device that still holds the current password, the look-up itself issues a new
    // one, with no code in between.
    const again = await h.call(...requests.lookUp(PHONE, 'device-a'));
    expect(again.body).toEqual({ result: 0, verified: 1, password: expect.any(String) as string });
    const second = again.body['password'] as string;
    expect(second).not.toBe(first);
    // Issuing a password replaces the old one, which the login check now tells from a wrong one.
    expect((await h.call(...requests.checkLogin(PHONE, first as string))).body.result).toBe(2);
    expect((await h.call(...requests.checkLogin(PHONE, second))).body.result).toBe(0);
    // The single message is the registration's own, so the second sign-in cost no text.
    expect(await h.outbox(PHONE)).toHaveLength(1);
  });

  it('signs a known number in on a new device with a login code, and trusts that device after', async () => {
    // Seeded without a device, so no look-up can count as coming from a known one.
    await h.seed({ phone: PHONE });
    expect((await h.call(...requests.lookUp(PHONE, 'device-b'))).body).toEqual({
      result: 'yes',
      verified: 0,
    });
    const [sms] = await h.outbox(PHONE);
    expect(sms.kind).toBe('login');

    const answer = await h.call(...requests.confirmLogin(PHONE, sms.code));
    expect(answer.body).toEqual({ result: 0, pin: expect.any(String) as string });
    expect(
      (await h.call(...requests.checkLogin(PHONE, answer.body['pin'] as string))).body,
    ).toEqual({ result: 0 });

    // Matched loosely because the answer for a trusted device also carries a newly issued
    // password.
    expect((await h.call(...requests.lookUp(PHONE, 'device-b'))).body).toMatchObject({
      result: 0,
      verified: 1,
    });
    // Trust belongs to the device and not to the number: a third device is asked for a code again.
    expect((await h.call(...requests.lookUp(PHONE, 'device-c'))).body.result).toBe('yes');
  });

  /** Signs `PHONE` in on `device` with a login code, as a new device does; answers the pin. */
  async function signInOn(device: string): Promise<string> {
    // Moves past the 30 seconds in which no new text is sent. Without this, a second sign-in in a
    // row would find only the earlier code in the outbox.
    h.clock.advance(MINUTE);
    expect((await h.call(...requests.lookUp(PHONE, device))).body.result).toBe('yes');
    const code = await h.latestCode(PHONE);
    return (await h.call(...requests.confirmLogin(PHONE, code, device))).body['pin'] as string;
  }

  // Result 0 is the current password, 2 one that a later sign-in replaced, and 1 any other.
  const checkLogin = async (password: string, phone = PHONE) =>
    (await h.call(...requests.checkLogin(phone, password))).body;

  it('answers 2 to a password replaced by a sign-in on another device, 1 to a wrong one', async () => {
    const onA = await h.seed({ phone: PHONE, imei: 'device-a' });
    const onB = await signInOn('device-b');
    expect(await checkLogin(onB)).toEqual({ result: 0 });
    expect(await checkLogin(onA)).toEqual({ result: 2 });
    expect(await checkLogin(`${onA}x`)).toEqual({ result: 1 });
    // The replaced password is recognised only together with its own number; under another it is
    // simply wrong.
    expect(await checkLogin(onA, '94770000009')).toEqual({ result: 1 });

    // Device A is still verified, but B holds the password: A is asked for a code, so that its
    // sign-in cannot sign B out unnoticed, and once the code is typed on A, B's is the old one.
    const again = await h.call(...requests.lookUp(PHONE, 'device-a'));
    expect(again.body).toEqual({ result: 'yes', verified: 0 });
    // Asking for a code on A changes nothing for B yet; the password is replaced only when the
    // code is confirmed.
    expect(await checkLogin(onB)).toEqual({ result: 0 });
    const code = await h.latestCode(PHONE);
    const onAAgain = (await h.call(...requests.confirmLogin(PHONE, code, 'device-a'))).body['pin'];
    expect(await checkLogin(onAAgain as string)).toEqual({ result: 0 });
    expect(await checkLogin(onB)).toEqual({ result: 2 });
  });

  it('recognises the last three replaced passwords, and keeps only their hashes', async () => {
    // Collected oldest first: the seeded password, then one for each of four sign-ins. Those four
    // codes also stay within the five an hour that one number may get.
    const passwords = [await h.seed({ phone: PHONE })];
    for (const device of ['device-b', 'device-c', 'device-d', 'device-e']) {
      passwords.push(await signInOn(device));
    }
    const answers = [];
    for (const password of passwords) answers.push((await checkLogin(password)).result);
    // Four of the five passwords have been replaced, but only the last three are remembered. The
    // seeded one has dropped out and is answered 1, the next three 2, and the newest 0.
    expect(answers).toEqual([1, 2, 2, 2, 0]);
    expect(h.query('SELECT count(*) AS kept FROM replaced_passwords')).toEqual([{ kept: 3 }]);
    const stored = h.snapshot();
    // Covers the current password as well as the replaced ones.
    for (const password of passwords) expect(stored).not.toContain(password);
  });

  it('answers 1, not 2, to a password the sandbox tooling replaced', async () => {
    const first = await h.seed({ phone: PHONE });
    // Seeding the same number again gives it a new password without recording the first as
    // replaced, so the old one cannot be told from a wrong one.
    await h.seed({ phone: PHONE });
    expect(await checkLogin(first)).toEqual({ result: 1 });
  });

  it('answers "no" and sends a register code for a registration never confirmed', async () => {
    await h.call(...requests.register(PHONE, 'asha@example.com'));
    // A minute is longer than the resend gap, so the look-up really sends a second code.
    h.clock.advance(60_000);
    expect((await h.call(...requests.lookUp(PHONE, 'device-a'))).body).toEqual({
      result: 'no',
      verified: 0,
    });
    // The outbox lists the newest message first: index 1 is the code from the registration, index
    // 0 the one from the look-up.
    const messages = await h.outbox(PHONE);
    expect(messages.map((m) => m.kind)).toEqual(['register', 'register']);
    // Only the newest code confirms.
    const old = await h.call(...requests.confirmRegistration(PHONE, messages[1].code));
    expect(old.body.result).not.toBe(0);
    // Trying the old code first also shows that a failed entry leaves the new code usable.
    const fresh = await h.call(...requests.confirmRegistration(PHONE, messages[0].code));
    expect(fresh.body.result).toBe(0);
  });

  it.each([
    ['too short for Sri Lanka', '9477123'],
    ['not a number of any plan', '999123456789'],
  ])('answers 1 for a number that is %s, and sends nothing', async (_why, number) => {
    // The same answer shape as for an unknown number, but with 1 in place of 2: the number itself
    // is refused, so registering it would not help.
    expect((await h.call(...requests.lookUp(number, 'device-a'))).body).toEqual({
      result: 1,
      verified: 0,
    });
    expect(await h.outbox(number)).toEqual([]);
  });

  it('knows a seeded account whatever its number looks like', async () => {
    // Too short to be a valid number, yet the existing account is found and its device trusted.
    await h.seed({ phone: '1234', imei: 'device-a' });
    expect((await h.call(...requests.lookUp('1234', 'device-a'))).body).toMatchObject({
      result: 0,
      verified: 1,
    });
  });

  it('keeps only digests of the issued password, which the SIP server can check', async () => {
    const password = await h.seed({ phone: PHONE });
    const rows = h.query<Record<string, string>>(
      'SELECT username, domain, password, ha1, ha1b FROM subscriber',
    );
    // `ha1` hashes username, realm and password joined by colons. `ha1b` puts username@domain in
    // the first place, so with the default settings `localhost` appears in it twice, once as
    // domain and once as realm.
    expect(rows).toEqual([
      {
        username: PHONE,
        domain: 'localhost',
        password: '',
        ha1: md5(`${PHONE}:localhost:${password}`),
        ha1b: md5(`${PHONE}@localhost:localhost:${password}`),
      },
    ]);
    const [account] = h.query<{ password_hash: string }>('SELECT password_hash FROM accounts');
    // The account keeps its own scrypt hash beside the digests, because the two tables are checked
    // by different means.
    expect(account.password_hash).toMatch(/^scrypt\$/);
    expect(h.snapshot()).not.toContain(password);

    // A new password replaces the digests of the same subscriber row.
    const code = (await h.call(...requests.lookUp(PHONE, 'device-z')), await h.latestCode(PHONE));
    const pin = (await h.call(...requests.confirmLogin(PHONE, code, 'device-z'))).body[
      'pin'
    ] as string;
    // Comparing the whole list shows that the existing row was updated and no second one added.
    expect(h.query('SELECT username, ha1 FROM subscriber')).toEqual([
      { username: PHONE, ha1: md5(`${PHONE}:localhost:${pin}`) },
    ]);
  });

  it('uses the configured SIP domain as digest realm and domain', async () => {
    // The harness opened before the test has to be closed here, as the variable is about to point
    // to another one.
    await h.close();
    h = await SandboxHarness.forTest({ sipDomain: 'sip.tovira.test' });
    const password = await h.seed({ phone: PHONE });
    expect(h.query('SELECT domain, ha1 FROM subscriber')).toEqual([
      { domain: 'sip.tovira.test', ha1: md5(`${PHONE}:sip.tovira.test:${password}`) },
    ]);
  });
});

describe('registration answers', () => {
  let h: SandboxHarness;
  beforeEach(async () => (h = await SandboxHarness.forTest()));

  // In the email field, 1 means a malformed address and 2 one that another account uses, compared
  // without regard to case.
  it.each([
    ['an empty address', '', { phone: 0, password: 0, email: 1 }],
    ['an address without a domain', 'asha@', { phone: 0, password: 0, email: 1 }],
    ['an address with a space', 'asha perera@example.com', { phone: 0, password: 0, email: 1 }],
    ['an address in use, in other case', 'TAKEN@example.com', { phone: 0, password: 0, email: 2 }],
  ])('refuses %s and keeps nothing', async (_case, email, answer) => {
    await h.seed({ phone: '94770000001', email: 'taken@example.com' });
    // Taken after seeding, so any row or message left by the refused registration would show as a
    // difference.
    const before = h.snapshot();
    expect((await h.call(...requests.register(PHONE, email))).body).toEqual(answer);
    expect(h.snapshot()).toBe(before);
  });

  it('answers 2 for a number that already has an account, before judging the address', async () => {
    await h.seed({ phone: PHONE });
    // Both problems are reported in one answer: the known number gives phone 2 and the malformed
    // address still gives email 1.
    expect((await h.call(...requests.register(PHONE, 'bad'))).body).toEqual({
      phone: 2,
      password: 0,
      email: 1,
    });
    expect(await h.outbox(PHONE)).toEqual([]);
  });

  it('answers 1 for a number that is not valid', async () => {
    expect((await h.call(...requests.register('9477123', 'a@example.com'))).body).toMatchObject({
      phone: 1,
    });
  });

  it('refuses a failed bot check without saying whether the number exists', async () => {
    await h.seed({ phone: PHONE });
    const before = h.snapshot();
    // The last token is the bare prefix. Tokens such as `sandbox-t` pass in other tests, so
    // something has to follow it.
    for (const token of ['', 'forged-token', 'sandbox-']) {
      // The number has an account, which would otherwise be answered with phone 2; the refusal
      // carries no such field.
      expect(await h.call(...requests.register(PHONE, 'a@example.com', token))).toEqual({
        status: 400,
        body: { error: 'bot check failed' },
      });
    }
    expect(h.snapshot()).toBe(before);
  });

  it('asks the configured verifier, and answers 503 when it breaks', async () => {
    await h.close();
    const seen: string[] = [];
    h = await SandboxHarness.forTest({
      // Covers two outcomes: true lets the registration go on, and a throw must become a 503 and
      // not count as a failed check.
      verifyBotToken: (token) => {
        seen.push(token);
        if (token === 'boom') throw new Error('verifier down');
        return token === 'human';
      },
    });
    expect((await h.call(...requests.register(PHONE, 'a@example.com', 'human'))).body).toEqual({
      phone: 0,
      password: 0,
      email: 0,
    });
    expect((await h.call(...requests.register(PHONE, 'a@example.com', 'boom'))).status).toBe(503);
    // The verifier is asked once per registration, with the token exactly as it was sent.
    expect(seen).toEqual(['human', 'boom']);
  });

  it('lets an unconfirmed registration be made again with a new address', async () => {
    await h.call(...requests.register(PHONE, 'first@example.com'));
    // Without this minute the second registration would fall within the resend gap and send no
    // text of its own.
    h.clock.advance(60_000);
    await h.call(...requests.register(PHONE, 'second@example.com'));
    // There is still one row, now with the new address and still unconfirmed.
    expect(h.query('SELECT email, confirmed FROM accounts')).toEqual([
      { email: 'second@example.com', confirmed: 0 },
    ]);
    expect(await h.outbox(PHONE)).toHaveLength(2);
  });
});
