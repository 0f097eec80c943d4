/*
 * Follows an SMS code from request to confirmation and checks what ends its life: time, use, wrong
 * entries or a newer code. It also checks how often codes may be sent. Each test starts from a
 * harness with one seeded account, and the clock is moved by hand so that limits can be tested to
 * the millisecond or second. Confirming answers 0 for the right code, 1 for a wrong entry and 2
 * when there is no usable code to compare with.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { TOO_MANY_ATTEMPTS } from '../src/security/rate-limits';
import { apiUrl, MINUTE, SandboxHarness, requests, type Pairs } from './support/sandbox-harness';

const PHONE = '94771234567';

/** A request refused as one too many: the answer the app's pages tell the user. */
const TOO_MANY = { status: 429, body: { error: TOO_MANY_ATTEMPTS } };

/**
 * The arguments of one request, kept unsent so that the same pair can be spread into `h.call` or
 * into `apiUrl`.
 */
type Call = readonly [string, Pairs];

/** A different six-digit code. */
const otherThan = (code: string) => ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');

describe('SMS codes', () => {
  let h: SandboxHarness;
  beforeEach(async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: PHONE });
  });

  /** Asks for a login code the way the login page does and answers it. */
  async function loginCode(): Promise<string> {
    // Works only while `device-b` is untrusted. Once a code has been confirmed, the look-up signs
    // that device in directly, and a test has to ask for its next code another way.
    expect((await h.call(...requests.lookUp(PHONE, 'device-b'))).body.result).toBe('yes');
    return h.latestCode(PHONE);
  }
  /** A request's whole reply, its headers too. */
  const refusal = async (call: Call) => {
    // Goes to the app directly because `h.call` returns only status and body, and the
    // `retry-after` header is needed here.
    const reply = await h.app.inject({ url: apiUrl(...call) });
    return {
      status: reply.statusCode,
      body: reply.json<Record<string, unknown>>(),
      retryAfter: reply.headers['retry-after'],
    };
  };
  const confirm = async (code: string) =>
    (await h.call(...requests.confirmLogin(PHONE, code))).body.result;

  it('is valid for ten minutes and no longer', async () => {
    const code = await loginCode();
    // The end is exclusive: at exactly ten minutes the code is gone, while one millisecond
    // earlier, below, it is still accepted.
    h.clock.advance(10 * MINUTE);
    expect(await confirm(code)).toBe(2);

    h.clock.advance(MINUTE);
    const fresh = await loginCode();
    h.clock.advance(10 * MINUTE - 1);
    expect(await confirm(fresh)).toBe(0);
  });

  it('is used up by a successful confirmation', async () => {
    const code = await loginCode();
    expect(await confirm(code)).toBe(0);
    // Answered 2 and not 1, since the used code is no longer there to be compared.
    expect(await confirm(code)).toBe(2);
  });

  it('survives a wrong entry, and dies after five', async () => {
    const code = await loginCode();
    // The wrong entry is the code plus one, wrapped and padded: 000041 becomes 000042 and 999999
    // becomes 000000. It has six digits, so it counts as an attempt.
    expect(await confirm(otherThan(code))).toBe(1);
    expect(await confirm(code)).toBe(0);

    // That device is now trusted, so the next code is asked for as "Try again" does.
    h.clock.advance(MINUTE);
    await h.call(...requests.sendLoginCode(PHONE, 3));
    const next = await h.latestCode(PHONE);
    // Each of the five wrong entries is still answered 1; the right code, typed sixth, then gets
    // 2.
    for (let attempt = 0; attempt < 5; attempt++) expect(await confirm(otherThan(next))).toBe(1);
    expect(await confirm(next)).toBe(2);
  });

  it.each([
    ['five digits (the sixth box cleared)', '12345'],
    ['seven digits', '1234567'],
    ['letters', 'abcdef'],
    ['nothing', ''],
  ])('refuses %s as a wrong code without spending an attempt', async (_case, entry) => {
    const code = await loginCode();
    // Six tries are one more than would end the code if these entries counted.
    for (let attempt = 0; attempt < 6; attempt++) expect(await confirm(entry)).toBe(1);
    expect(await confirm(code)).toBe(0);
  });

  it('is replaced by a newer code of the same kind', async () => {
    const first = await loginCode();
    h.clock.advance(MINUTE);
    expect((await h.call(...requests.sendLoginCode(PHONE, 3))).body).toEqual({ result: 0 });
    const second = await h.latestCode(PHONE);
    // Two random codes can happen to be equal. Then the first entry confirms with 0 and the second
    // finds the code used up, 2; otherwise the old code is wrong, 1, and the new one works, 0.
    expect(await confirm(first)).toBe(first === second ? 0 : 1);
    expect(await confirm(second)).toBe(first === second ? 2 : 0);
  });

  it('is not resent within 30 seconds of the last one, and is resent after', async () => {
    await loginCode();
    h.clock.advance(29_000);
    // The request is answered 0 although nothing is sent, so the outbox has to be counted.
    expect((await h.call(...requests.sendLoginCode(PHONE, 1))).body).toEqual({ result: 0 });
    expect(await h.outbox(PHONE)).toHaveLength(1);
    // Now 31 seconds after the first code, just past the gap.
    h.clock.advance(2_000);
    expect((await h.call(...requests.sendLoginCode(PHONE, 3))).body).toEqual({ result: 0 });
    expect(await h.outbox(PHONE)).toHaveLength(2);
  });

  it('sends at most five codes an hour to one number, then refuses and sends nothing', async () => {
    // From five devices: one device that is not the owner's gets fewer (below).
    for (let sent = 0; sent < 5; sent++) {
      // The last from the device the checks below type on.
      const device = sent === 4 ? 'device-b' : `device-${sent}`;
      expect((await h.call(...requests.sendLoginCode(PHONE, 1, device))).body).toEqual({
        result: 0,
      });
      h.clock.advance(MINUTE);
    }
    const lastCode = await h.latestCode(PHONE);
    // A resend and a look-up draw on the same hourly budget. The codes went out at minutes 0 to 4
    // and the clock stands at minute 5, so the wait is 60 - 5 = 55 minutes, or 3300 seconds in the
    // header.
    const asks: Call[] = [requests.sendLoginCode(PHONE, 3), requests.lookUp(PHONE, 'device-b')];
    for (const ask of asks) {
      // The first code leaves the hour 55 minutes from now.
      expect(await refusal(ask)).toEqual({ ...TOO_MANY, retryAfter: String(55 * 60) });
    }
    expect(await h.outbox(PHONE)).toHaveLength(5);
    // The refusal leaves the code already sent usable.
    expect(await confirm(lastCode)).toBe(0);

    // The hour counts from the first code.
    h.clock.advance(55 * MINUTE - 1000);
    // At 59 minutes 59 seconds after the first code the number is still refused; one second later
    // that code leaves the window and a new one may be sent.
    expect(await refusal(requests.sendLoginCode(PHONE))).toMatchObject(TOO_MANY);
    h.clock.advance(1000);
    expect((await h.call(...requests.sendLoginCode(PHONE))).body).toEqual({ result: 0 });
  });

  // Has no account until a test registers it, and stays unconfirmed here.
  const NEW = '94770000002';
  it.each<[string, string, () => Call]>([
    ['the login check of a confirmed number', PHONE, () => requests.lookUp(PHONE, 'device-9')],
    ['a login code', PHONE, () => requests.sendLoginCode(PHONE, 1, 'device-9')],
    ['a login code sent again', PHONE, () => requests.sendLoginCode(PHONE, 3)],
    ['the login check of an unconfirmed number', NEW, () => requests.lookUp(NEW, 'device-9')],
    ['a registration code sent again', NEW, () => requests.sendRegistrationCode(NEW)],
    [
      'a registration',
      NEW,
      () => requests.register(NEW, 'new@example.com', 'sandbox-token-1', 'device-9'),
    ],
  ])(
    "refuses %s past the hour's codes as too many attempts, as the rate limits do",
    async (_case, phone, ask) => {
      // Five codes from five devices: the number's budget, no device's share, is spent.
      for (let sent = 0; sent < 5; sent++) {
        const device = `device-${sent}`;
        // The new number must be registered first, because only then does a look-up send it a
        // code. The seeded number can use look-ups from the start.
        const asked: Call =
          phone === NEW && sent === 0
            ? requests.register(NEW, 'new@example.com', 'sandbox-token-1', device)
            : requests.lookUp(phone, device);
        expect((await h.call(...asked)).status).toBe(200);
        h.clock.advance(MINUTE);
      }
      // Taken after the budget is spent, so the comparison shows that the refused request stores
      // nothing, not even for a registration.
      const before = h.snapshot();
      const refused = await refusal(ask());
      expect(refused).toMatchObject(TOO_MANY);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(await h.outbox(phone)).toHaveLength(5);
      expect(h.snapshot()).toBe(before);
    },
  );

  it('counts the limit per number', async () => {
    for (let sent = 0; sent < 5; sent++) {
      await h.call(...requests.sendLoginCode(PHONE));
      h.clock.advance(MINUTE);
    }
    await h.seed({ phone: '94777654321' });
    expect((await h.call(...requests.sendLoginCode('94777654321'))).body).toEqual({ result: 0 });
  });

  it('keeps login and register codes apart', async () => {
    await h.call(...requests.register('94770000002', 'new@example.com'));
    const registerCode = await h.latestCode('94770000002');
    const loginAttempt = await h.call(...requests.confirmLogin('94770000002', registerCode));
    // Answered 2, as if no code had been sent, and not 1: a code of the other kind is not even
    // compared.
    expect(loginAttempt.body.result).toBe(2);
    const code = await loginCode();
    expect((await h.call(...requests.confirmRegistration(PHONE, code))).body.result).toBe(2);
  });

  it('is kept only as a salted hash', async () => {
    const code = await loginCode();
    const rows = h.query<Record<string, unknown>>('SELECT * FROM sms_codes');
    expect(rows).toHaveLength(1);
    const { salt, hash } = rows[0];
    // The hash is 64 hexadecimal digits, which is 256 bits.
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify({ salt, hash })).not.toContain(code);
  });

  it('is sent only for an account in the right state', async () => {
    expect((await h.call(...requests.sendLoginCode('94770000009'))).body).toEqual({ result: 2 });
    // The seeded account is already confirmed, so it has no registration left to send a code for.
    expect((await h.call(...requests.sendRegistrationCode(PHONE))).body).toEqual({ result: 2 });
    expect((await h.call(...requests.confirmLogin('94770000009', '123456'))).body).toEqual({
      result: 2,
    });
    expect(await h.outbox(PHONE)).toEqual([]);
  });
});
