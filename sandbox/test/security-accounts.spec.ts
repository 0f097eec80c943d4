import { beforeEach, describe, expect, it } from 'vitest';

import { NEW_DEVICE_NOTICE } from '../src/accounts/device-admission';
import { MAX_DEVICES_PER_ACCOUNT } from '../src/accounts/device-store';
import { deviceKey } from '../src/accounts/secrets';
import { DEFAULT_RATE_LIMITS, scaledRateLimits } from '../src/config';
import { REPORTS_PER_CALL } from '../src/sinch/flash-calls';
import { SINCH_PATH } from '../src/sinch/sinch-routes';
import { MINUTE, SandboxHarness, requests } from './support/sandbox-harness';

// Each row is a way into someone else's account: the attack is refused, and the owner's own use
// of the same method still works.

const PHONE = '94771234567';
const KEY = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const AUTH = { authorization: `Application ${KEY}` };
const OWNER = 'owner-phone-0001';
const ATTACKER = 'attacker-laptop-0001';

describe('account takeover', () => {
  let h: SandboxHarness;
  let ownerPassword: string;

  beforeEach(async () => {
    h = await SandboxHarness.forTest({ sinchKey: KEY });
    ownerPassword = await h.seed({ phone: PHONE });
  });

  const checkLogin = async (password: string) =>
    (await h.call(...requests.checkLogin(PHONE, password))).body;

  /** Signs `device` in with a login code, as a new device does; answers the pin. */
  async function signInWithCode(device: string): Promise<string> {
    h.clock.advance(MINUTE);
    expect((await h.call(...requests.lookUp(PHONE, device))).body.result).toBe('yes');
    const code = await h.latestCode(PHONE);
    const answer = await h.call(...requests.confirmLogin(PHONE, code, device));
    expect(answer.body.result).toBe(0);
    return answer.body['pin'] as string;
  }

  describe('flash call', () => {
    /** Starts a verification for `device`; answers the range its filter names. */
    async function startFlashCall(device: string): Promise<string> {
      const reply = await h.app.inject({
        method: 'POST',
        url: SINCH_PATH,
        headers: AUTH,
        payload: {
          identity: { type: 'number', endpoint: `+${PHONE}` },
          method: 'flashCall',
          metadata: { os: 'rest', platform: 'N/A' },
          custom: deviceKey(device),
        },
      });
      expect(reply.statusCode).toBe(200);
      const filter = reply.json<{ flashCall: { cliFilter: string } }>().flashCall.cliFilter;
      return filter.replace('(.*)', '').replace('(.*)', '');
    }
    const report = async (cli: string) =>
      (
        await h.app.inject({
          method: 'PUT',
          url: `${SINCH_PATH}/number/+${PHONE}`,
          headers: AUTH,
          payload: { method: 'flashCall', flashCall: { cli } },
        })
      ).json<{ id?: string; status: string }>();
    const confirm = async (id: string, device: string) =>
      (
        await h.call('flashconfirm', [
          ['returnformat', 'json'],
          ['username', PHONE],
          ['id', id],
          ['flash', 1],
          ['uuid', device],
        ])
      ).body;
    /** The number each call rang the phone from, as only the phone itself sees it. */
    const rung = async () =>
      (await h.app.inject({ method: 'GET', url: `/sandbox/flashcalls?phone=${PHONE}` })).json<
        { callerNumber: string }[]
      >();

    it('the filter names a range: its digits confirm nothing, the full caller number does', async () => {
      const range = await startFlashCall(ATTACKER);
      const attempt = await report(`+${range}`);
      expect(attempt).toEqual({ method: 'flashCall', status: 'PENDING' });
      expect(await checkLogin(ownerPassword)).toEqual({ result: 0 });

      // The phone that really receives the call reports its full number.
      const [call] = await rung();
      const verified = await report(call.callerNumber);
      expect(verified).toMatchObject({ status: 'SUCCESSFUL', id: expect.any(String) as string });
    });

    it('a verified call is confirmed only by the device that started it', async () => {
      await startFlashCall(OWNER);
      const [call] = await rung();
      const { id } = await report(call.callerNumber);
      expect(await confirm(id!, ATTACKER)).toEqual({ result: 1 });
      expect((await h.call(...requests.lookUp(PHONE, ATTACKER))).body.result).toBe('yes');

      const owner = await confirm(id!, OWNER);
      expect(owner).toEqual({ result: 0, pin: expect.any(String) as string });
      expect(await checkLogin(owner['pin'] as string)).toEqual({ result: 0 });
    });

    it("wrong caller numbers count against every open call: an older call's digits cannot be swept", async () => {
      await startFlashCall(ATTACKER);
      await startFlashCall(ATTACKER);
      const [newest, older] = await rung();
      // Three wrong numbers fail the newest call, and with it every other open one.
      for (let guess = 0; guess < REPORTS_PER_CALL; guess++) {
        expect((await report(`+4420999999${guess}${guess}`)).id).toBeUndefined();
      }
      // The next guess would have been the older call's number: it verifies nothing now.
      expect(await report(older.callerNumber)).toEqual({
        method: 'flashCall',
        status: 'FAIL',
        reason: 'Invalid CLI',
      });
      expect(await report(newest.callerNumber)).not.toHaveProperty('id');
      expect(await checkLogin(ownerPassword)).toEqual({ result: 0 });
    });

    it("a stranger's start beside the owner's neither takes the owner's ring nor gets one of its own", async () => {
      const ownerRange = await startFlashCall(OWNER);
      const attackerRange = await startFlashCall(ATTACKER);
      expect(attackerRange).not.toBe(ownerRange);

      // The phone rings twice; the owner's app takes only the ring its own filter names.
      const calls = await rung();
      const ownRing = calls.filter((call) => call.callerNumber.includes(ownerRange));
      expect(ownRing).toHaveLength(1);
      const { id } = await report(ownRing[0].callerNumber);
      expect((await confirm(id!, OWNER)).result).toBe(0);
      // The stranger's call was never reported by the phone: there is nothing to confirm.
      expect((await report(`+${attackerRange}00000`)).id).toBeUndefined();
    });
  });

  describe('SMS codes', () => {
    it("the newest code, asked for by a stranger's device, does not sign the owner's device in for it", async () => {
      h.clock.advance(MINUTE);
      expect((await h.call(...requests.lookUp(PHONE, OWNER))).body.result).toBe('yes');
      const ownerCode = await h.latestCode(PHONE);
      h.clock.advance(MINUTE);
      expect((await h.call(...requests.lookUp(PHONE, ATTACKER))).body.result).toBe('yes');
      const attackerCode = await h.latestCode(PHONE);

      // The owner types the newest SMS on the owner's phone: it is not that phone's code.
      expect((await h.call(...requests.confirmLogin(PHONE, attackerCode, OWNER))).body).toEqual({
        result: 1,
      });
      // The stranger's device was not made trusted by it: it still needs a code of its own.
      expect((await h.call(...requests.lookUp(PHONE, ATTACKER))).body.result).toBe('yes');
      // The owner's own code still signs the owner's phone in.
      const pin = (await h.call(...requests.confirmLogin(PHONE, ownerCode, OWNER))).body['pin'];
      expect(await checkLogin(pin as string)).toEqual({ result: 0 });
    });

    it('a code typed on a device that did not ask for it is refused, and costs the asker nothing', async () => {
      h.clock.advance(MINUTE);
      await h.call(...requests.lookUp(PHONE, OWNER));
      const code = await h.latestCode(PHONE);
      expect((await h.call(...requests.confirmLogin(PHONE, code, ATTACKER))).body.result).toBe(2);
      expect((await h.call(...requests.confirmLogin(PHONE, code, OWNER))).body.result).toBe(0);
    });

    it('a confirmation that names no device is refused', async () => {
      h.clock.advance(MINUTE);
      await h.call(...requests.lookUp(PHONE, OWNER));
      const code = await h.latestCode(PHONE);
      const bare = await h.call('Loginconfirm', [
        ['username', PHONE],
        ['smscode', code],
      ]);
      expect(bare).toEqual({ status: 400, body: { error: 'missing imei' } });
      expect((await h.call(...requests.confirmLogin(PHONE, code, OWNER))).body.result).toBe(0);
    });

    it("a new device's sign-in is told to the owner by SMS; the owner's own sign-ins are not", async () => {
      await signInWithCode(OWNER);
      const notices = async () => (await h.outbox(PHONE)).filter((sms) => sms.kind === 'notice');
      expect(await notices()).toEqual([]);
      // The owner's phone signing in again (logged out, a verified device) tells nobody.
      expect((await h.call(...requests.lookUp(PHONE, OWNER))).body.result).toBe(0);
      expect(await notices()).toEqual([]);

      await signInWithCode(ATTACKER);
      expect(await notices()).toEqual([
        expect.objectContaining({ phone: PHONE, text: NEW_DEVICE_NOTICE, code: '' }),
      ]);
    });
  });

  describe('device trust', () => {
    it("a trusted device alone does not sign the owner's other device out", async () => {
      await signInWithCode(ATTACKER);
      const ownerPin = await signInWithCode(OWNER);
      // The first device is still trusted, but the owner's phone holds the password: a code is
      // needed, and the owner's password keeps working.
      expect((await h.call(...requests.lookUp(PHONE, ATTACKER))).body).toEqual({
        result: 'yes',
        verified: 0,
      });
      expect(await checkLogin(ownerPin)).toEqual({ result: 0 });
      // The device holding the password signs itself in again without a code.
      const again = await h.call(...requests.lookUp(PHONE, OWNER));
      expect(again.body).toMatchObject({ result: 0, verified: 1 });
    });

    it('a revoked device signs in no more, by itself or with a code, and its password stops', async () => {
      await signInWithCode(OWNER);
      const lostPin = await signInWithCode(ATTACKER);
      const devices = await h.get(`/sandbox/accounts/${PHONE}/devices`);
      expect(devices.body).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            device: deviceKey(ATTACKER),
            verified: true,
            holdsPassword: true,
          }),
        ]),
      );

      const revoked = await h.post(
        `/sandbox/accounts/${PHONE}/devices/${deviceKey(ATTACKER)}/revoke`,
        {},
      );
      expect(revoked).toEqual({
        status: 200,
        body: { phone: PHONE, device: deviceKey(ATTACKER), revoked: true },
      });
      // Its password works neither for the backend nor for the SIP server.
      expect(await checkLogin(lostPin)).toEqual({ result: 1 });
      expect(h.query('SELECT ha1, ha1b FROM subscriber WHERE username = ?', PHONE)).toEqual([
        { ha1: '', ha1b: '' },
      ]);
      const sent = (await h.outbox(PHONE)).length;
      expect((await h.call(...requests.lookUp(PHONE, ATTACKER))).body).toEqual({
        result: 1,
        verified: 0,
        error: 'device revoked',
      });
      expect(await h.outbox(PHONE)).toHaveLength(sent);
      // A code it asks for by itself is of no use to it.
      h.clock.advance(MINUTE);
      await h.call(...requests.sendLoginCode(PHONE, 1, ATTACKER));
      const code = await h.latestCode(PHONE);
      expect((await h.call(...requests.confirmLogin(PHONE, code, ATTACKER))).body.result).toBe(2);

      // The owner's phone, still trusted, signs in again without a code.
      const owner = await h.call(...requests.lookUp(PHONE, OWNER));
      expect(owner.body).toMatchObject({ result: 0, verified: 1 });
      expect(await checkLogin(owner.body['password'] as string)).toEqual({ result: 0 });
    });

    it('a revoked device stays revoked however many devices are recorded after it', async () => {
      await h.close();
      h = await SandboxHarness.forTest({ rateLimits: scaledRateLimits(DEFAULT_RATE_LIMITS, 100) });
      await h.seed({ phone: PHONE });
      await signInWithCode(ATTACKER);
      await h.post(`/sandbox/accounts/${PHONE}/devices/${deviceKey(ATTACKER)}/revoke`, {});
      // The web service records any device a request names, for the number alone.
      for (let made = 0; made < MAX_DEVICES_PER_ACCOUNT * 2; made++) {
        h.clock.advance(1000);
        await h.call('Devices', [
          ['username', PHONE],
          ['imei', `made-up-${made}`],
        ]);
      }
      expect((await h.call(...requests.lookUp(PHONE, ATTACKER))).body.error).toBe('device revoked');
      h.clock.advance(MINUTE);
      await h.call(...requests.sendLoginCode(PHONE, 1, ATTACKER));
      const code = await h.latestCode(PHONE);
      expect((await h.call(...requests.confirmLogin(PHONE, code, ATTACKER))).body.result).toBe(2);
    });

    it('revoking an unknown device is a 404 and changes nothing', async () => {
      const before = h.snapshot();
      const reply = await h.post(
        `/sandbox/accounts/${PHONE}/devices/${deviceKey('nobody')}/revoke`,
        {},
      );
      expect(reply).toEqual({ status: 404, body: { error: 'unknown device' } });
      expect(h.snapshot()).toBe(before);
    });
  });
});
