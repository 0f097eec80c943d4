/*
 * Exercises flash-call verification at two levels: over HTTP against a sandbox app, and directly
 * on `FlashCalls`. The HTTP path has a fixed order: a start places the call, a report of the
 * caller's number returns an id, and `flashconfirm` trades that id for a password. The helpers
 * `start`, `report` and `confirm` each make one of these requests with valid defaults, so a test
 * overrides just the part it wants refused. They share `h`, which is replaced before each test,
 * and expiry is tested by moving its clock. The direct tests cover the ring delay and the
 * listeners, with no app in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { deviceKey, sipDigests } from '../src/accounts/secrets';
import {
  CONFIRM_TIMEOUT_MS,
  FlashCalls,
  REPORTS_PER_CALL,
  RING_DELAY_MS,
} from '../src/sinch/flash-calls';
import { SINCH_PATH } from '../src/sinch/sinch-routes';
import { SandboxHarness, requests } from './support/sandbox-harness';

/** The verification as the flash-call report answers it. */
interface Verification {
  id: string;
  status: string;
}

/**
 * Kept without a plus sign, as `flashconfirm` and the database use it. The start and report
 * helpers add the plus themselves.
 */
const PHONE = '94771234567';
const KEY = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const AUTH = { authorization: `Application ${KEY}`, 'x-timestamp': '2026-01-15T09:00:00.000Z' };

describe('flash-call verification', () => {
  let h: SandboxHarness;

  beforeEach(async () => {
    h = await SandboxHarness.forTest({ sinchKey: KEY });
  });

  // Passing null for the device leaves `custom` out of the payload altogether. Undefined would not
  // do, because it would select the default 'device-f'.
  const start = (
    endpoint = `+${PHONE}`,
    headers: Record<string, string> = AUTH,
    device: string | null = 'device-f',
  ) =>
    h.app.inject({
      method: 'POST',
      url: SINCH_PATH,
      headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
      payload: {
        identity: { type: 'number', endpoint },
        method: 'flashCall',
        metadata: { os: 'rest', platform: 'N/A' },
        ...(device === null ? {} : { custom: deviceKey(device) }),
      },
    });
  // The report carries no verification id, just the number in the path and the caller number in
  // the body, so the server has to find the running call by the phone number.
  const report = (cli: string, number = `+${PHONE}`, headers: Record<string, string> = AUTH) =>
    h.app.inject({
      method: 'PUT',
      url: `${SINCH_PATH}/number/${number}`,
      headers,
      payload: { method: 'flashCall', flashCall: { cli } },
    });
  // Sends the plain device name, whereas `start` sent `deviceKey` of it. The two requests
  // therefore name the same device in different forms.
  const confirm = (id: string, uuid = 'device-f') =>
    h.call('flashconfirm', [
      ['returnformat', 'json'],
      ['username', PHONE],
      ['id', id],
      ['flash', 1],
      ['uuid', uuid],
    ]);

  /**
   * Starts a verification and answers the caller number it rang from, which the filter's range
   * begins but does not give away.
   */
  const started = async () => {
    const reply = await start();
    expect(reply.statusCode).toBe(200);
    const cliFilter = reply.json<{ flashCall: { cliFilter: string } }>().flashCall.cliFilter;
    // A filter of another shape leaves `range` undefined, which fails the next expectation. The
    // non-null assertion further down is therefore reached with a real string.
    const range = /^\(\.\*\)([0-9]+)\(\.\*\)$/.exec(cliFilter)?.[1];
    expect(range).toMatch(/^4420[0-9]{3}$/);
    // The list is newest first, so its first entry is the call just started.
    const [call] = await calls();
    expect(call.callerNumber.startsWith(`+${range}`)).toBe(true);
    // Leaves out the plus and the seven digits of the range: a number such as +442012345678 has 13
    // characters, and 13 - 1 - 7 = 5 digits that the filter does not reveal.
    expect(call.callerNumber.length - 1 - range!.length).toBe(5);
    return call.callerNumber;
  };
  /** The flash calls placed to the number, newest first, as the sandbox lists them. */
  const calls = async () =>
    (await h.app.inject({ method: 'GET', url: `/sandbox/flashcalls?phone=${PHONE}` })).json<
      { callerNumber: string; status: string }[]
    >();

  it('rings the phone from the number its filter names, and hands out a password once', async () => {
    const caller = await started();
    expect(caller).toMatch(/^\+4420[0-9]{8}$/);

    const reported = await report(caller);
    expect(reported.json()).toMatchObject({ method: 'flashCall', status: 'SUCCESSFUL' });
    const id = reported.json<Verification>().id;

    const answer = await confirm(id);
    expect(answer.body).toEqual({ result: 0, pin: expect.any(String) as string });
    const pin = answer.body['pin'] as string;
    // The same password signs in and is the one the SIP server checks.
    expect((await h.call(...requests.checkLogin(PHONE, pin))).body).toEqual({ result: 0 });
    // The table holds a digest instead of the password, so the expected value is recomputed from
    // the number, the realm 'localhost' and the password just handed out.
    expect(h.query('SELECT ha1 FROM subscriber WHERE username = ?', PHONE)).toEqual([
      { ha1: sipDigests(PHONE, 'localhost', pin).ha1 },
    ]);
    // The device is verified: the next login check signs in straight away.
    expect((await h.call(...requests.lookUp(PHONE, 'device-f'))).body).toMatchObject({
      result: 0,
      verified: 1,
    });
    // The first confirmation used up the id, so repeating the very same request yields result 1
    // and no second password.
    expect((await confirm(id)).body).toEqual({ result: 1 });
  });

  // The account exists before the call starts, so confirming must update that row: email and first
  // name stay and `confirmed` becomes 1.
  it('confirms an unconfirmed registration and keeps its details', async () => {
    await h.call(...requests.register(PHONE, 'asha@example.com'));
    const caller = await started();
    const id = (await report(caller)).json<Verification>().id;
    expect((await confirm(id)).body).toMatchObject({ result: 0 });
    expect(h.query('SELECT email, fname, confirmed FROM accounts')).toEqual([
      { email: 'asha@example.com', fname: 'Asha', confirmed: 1 },
    ]);
  });

  it('hands out nothing for a wrong caller number, and fails the call after repeated ones', async () => {
    const caller = await started();
    // Counts from 1 so that `i` is the number of reports made so far. With a limit of 3, reports 1
    // and 2 would answer PENDING and report 3 FAIL.
    for (let i = 1; i <= REPORTS_PER_CALL; i++) {
      const reply = (await report('+15550000000')).json<Partial<Verification>>();
      expect(reply.status).toBe(i < REPORTS_PER_CALL ? 'PENDING' : 'FAIL');
      // A report that verified nothing does not name the verification.
      expect(reply.id).toBeUndefined();
    }
    // Failure is final: even the right caller number no longer helps once the reports are used up,
    // and no account has been created.
    expect((await report(caller)).json<Verification>().status).toBe('FAIL');
    expect(h.query('SELECT * FROM accounts')).toEqual([]);
  });

  it('accepts the caller number in the national form a phone may report', async () => {
    const caller = await started();
    // `slice(3)` drops "+44" and a 0 takes its place, so +442012345678 is reported as 02012345678.
    expect((await report(`0${caller.slice(3)}`)).json<Verification>().status).toBe('SUCCESSFUL');
  });

  it('lets a verified call be confirmed for ten minutes only', async () => {
    const id = (await report(await started())).json<Verification>().id;
    // One millisecond past the limit. The clock moves after the report because the test is about
    // the time left to a call that is already verified.
    h.clock.advance(CONFIRM_TIMEOUT_MS + 1);
    expect((await confirm(id)).body).toEqual({ result: 1 });
  });

  it('confirms only for the number that was verified', async () => {
    const id = (await report(await started())).json<Verification>().id;
    // Written out because `confirm` fixes the username to `PHONE`. Id and device are the right
    // ones here, so the other number alone causes the refusal.
    const other = await h.call('flashconfirm', [
      ['returnformat', 'json'],
      ['username', '94770000001'],
      ['id', id],
      ['flash', 1],
      ['uuid', 'device-f'],
    ]);
    expect(other.body).toEqual({ result: 1 });
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { authorization: 'Application 00000000-0000-4000-8000-000000000000' }],
    ['another scheme', { authorization: `Basic ${KEY}` }],
  ])('refuses a start and a report with %s', async (_name, headers) => {
    expect((await start(`+${PHONE}`, headers)).statusCode).toBe(401);
    // No call is running, so a report with the right key would get 404. The 401 shows that the key
    // is judged before the verification is looked up.
    expect((await report('+442012345678', `+${PHONE}`, headers)).statusCode).toBe(401);
    expect(await calls()).toEqual([]);
  });

  it('refuses a start that names no device, or names it by more than a digest', async () => {
    expect((await start(`+${PHONE}`, AUTH, null)).statusCode).toBe(400);
    // Built by hand because `start` passes the device through `deviceKey`, while this case needs
    // the plain name in `custom`.
    const raw = await h.app.inject({
      method: 'POST',
      url: SINCH_PATH,
      headers: AUTH,
      payload: {
        identity: { type: 'number', endpoint: `+${PHONE}` },
        method: 'flashCall',
        custom: 'device-f',
      },
    });
    expect(raw.statusCode).toBe(400);
    expect(await calls()).toEqual([]);
  });

  // In turn: no plus sign, too few digits, too many digits (17), and letters.
  it.each([['94771234567'], ['+9477'], ['+94771234567890123'], ['+abc']])(
    'refuses to start for the endpoint %s',
    async (endpoint) => {
      expect((await start(endpoint)).statusCode).toBe(400);
      expect(await calls()).toEqual([]);
    },
  );

  it('answers 404 to a report without a verification', async () => {
    expect((await report('+442012345678')).statusCode).toBe(404);
  });

  it.each([
    ['an id of another shape', [['id', 'a&b']]],
    ['flash other than 1', [['flash', 2]]],
    ['no device', [['uuid', '']]],
  ] as const)('refuses flashconfirm with %s', async (_name, change) => {
    // A well-formed request in which each case replaces one field. The refusal is HTTP 400, unlike
    // a spent or expired id, which is answered with result 1 in the body.
    const pairs = new Map<string, string | number>([
      ['returnformat', 'json'],
      ['username', PHONE],
      ['id', 'abc'],
      ['flash', 1],
      ['uuid', 'device-f'],
    ]);
    for (const [key, value] of change) pairs.set(key, value);
    expect((await h.call('flashconfirm', [...pairs])).status).toBe(400);
  });
});

describe('FlashCalls', () => {
  it('rings a moment after the start, as a real call arrives', () => {
    // Fake timers must be in place before `start`, or the ring would be scheduled on the real
    // clock and advancing the fake one would not trigger it.
    vi.useFakeTimers();
    try {
      const calls = new FlashCalls(() => 0);
      const rung: string[] = [];
      calls.onRing((_phone, caller) => rung.push(caller));
      const call = calls.start(PHONE, deviceKey('device-f'));
      expect(rung).toEqual([]);
      vi.advanceTimersByTime(RING_DELAY_MS);
      expect(rung).toEqual([call.callerNumber]);
    } finally {
      // Restored even when an expectation fails, since the fake timers would otherwise stay active
      // for later tests.
      vi.useRealTimers();
    }
  });

  it('rings every listener from the caller number, and a failing one stops no other', () => {
    // With a delay of 0 the listeners have run by the time `start` returns, so this test needs no
    // fake timers.
    const calls = new FlashCalls(() => 0, 0);
    const rung: string[] = [];
    // Registered first on purpose: if its error escaped, the second listener would not be reached
    // and `start` itself would throw.
    calls.onRing(() => {
      throw new Error('phone unreachable');
    });
    const stop = calls.onRing((phone, caller) => rung.push(`${phone} ${caller}`));
    const call = calls.start(PHONE, deviceKey('device-f'));
    expect(rung).toEqual([`${PHONE} ${call.callerNumber}`]);
    // `onRing` returns the function that removes its listener. The second call below therefore
    // leaves the list at one entry.
    stop();
    calls.start(PHONE, deviceKey('device-f'));
    expect(rung).toHaveLength(1);
  });
});
