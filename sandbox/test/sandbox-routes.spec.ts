/*
 * Tests the sandbox's own HTTP hooks: seeding accounts, setting balances, reading sent SMS and
 * serving the deployment settings. What a hook changes is mostly checked through the ordinary
 * backend methods, such as the login check or `balance`, so the tests show that the effect reaches
 * a real client's view. Each test gets a new harness in `h`. The deployment tests write a file
 * into its data directory and restart the app with other options.
 */
import { createHmac } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { WELCOME_CREDIT } from '../src/accounts/account-store';
import { TURN_CREDENTIAL_TTL_MS } from '../src/sip/turn-credential';
import { MINUTE, SandboxHarness, requests } from './support/sandbox-harness';

const PHONE = '94771234567';

describe('sandbox test hooks', () => {
  let h: SandboxHarness;
  beforeEach(async () => (h = await SandboxHarness.forTest()));

  it('reports health', async () => {
    expect(await h.get('/sandbox/health')).toEqual({ status: 200, body: { ok: true } });
  });

  it('seeds a confirmed account whose password signs in', async () => {
    const reply = await h.post('/sandbox/accounts', {
      phone: PHONE,
      balance: 7.25,
      fname: 'Zoë',
      lname: 'Fernando',
      email: 'zoe@example.com',
    });
    // The caller does not choose the password: the reply brings a generated one of 16 letters and
    // digits, and a body that contains a password is refused below.
    expect(reply).toEqual({
      status: 200,
      body: { phone: PHONE, password: expect.stringMatching(/^[A-Za-z0-9]{16}$/) as string },
    });
    const password = reply.body['password'] as string;
    expect((await h.call(...requests.checkLogin(PHONE, password))).body).toEqual({ result: 0 });
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({ balance: 7.25 });
    expect((await h.call('user', [['username', PHONE]])).body).toEqual({
      fname: 'Zoë',
      lname: 'Fernando',
    });
  });

  it('seeds again with a fresh password, keeping what is not given', async () => {
    const first = await h.seed({ phone: PHONE, balance: 5, fname: 'Asha' });
    const second = await h.seed({ phone: PHONE, lname: 'Perera' });
    // Seeding an existing account replaces its password, and the old one stops signing in (result
    // 1). Tests must therefore use the password from the latest seed.
    expect(second).not.toBe(first);
    expect((await h.call(...requests.checkLogin(PHONE, first))).body.result).toBe(1);
    // The second seed gave neither balance nor first name, so 5 and "Asha" remain while the last
    // name is added.
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({ balance: 5 });
    expect((await h.call('user', [['username', PHONE]])).body).toEqual({
      fname: 'Asha',
      lname: 'Perera',
    });
  });

  it('gives a new account the welcome credit, and an existing one keeps its balance', async () => {
    await h.seed({ phone: PHONE });
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({
      balance: WELCOME_CREDIT,
    });
    // Zero is the telling value: if seeding again took it for a missing balance, the welcome
    // credit would come back.
    await h.post(`/sandbox/accounts/${PHONE}/balance`, { balance: 0 });
    await h.seed({ phone: PHONE, fname: 'Asha' });
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({ balance: 0 });
  });

  it('seeds a registered device, which then signs in without a code', async () => {
    // The `imei` given to the seed is what the login check compares with its device, so both calls
    // must use the same string.
    await h.seed({ phone: PHONE, imei: 'device-e2e' });
    expect((await h.call(...requests.lookUp(PHONE, 'device-e2e'))).body).toMatchObject({
      result: 0,
      verified: 1,
    });
  });

  it.each([
    ['no body', undefined],
    ['no phone', { balance: 1 }],
    ['a phone with a "+"', { phone: `+${PHONE}` }],
    ['a negative balance', { phone: PHONE, balance: -1 }],
    ['an unknown field', { phone: PHONE, password: 'chosen' }],
    ['an over-long name', { phone: PHONE, fname: 'x'.repeat(65) }],
    ['a control character in a name', { phone: PHONE, fname: 'A\u0007' }],
  ])('refuses seeding with %s', async (_case, payload) => {
    const before = h.snapshot();
    // Uses `inject` directly so that the first case can send no body at all.
    const reply = await h.app.inject({ method: 'POST', url: '/sandbox/accounts', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) as string });
    expect(h.snapshot()).toBe(before);
  });

  it('sets a balance, and refuses one for an unknown account', async () => {
    await h.seed({ phone: PHONE });
    expect(await h.post(`/sandbox/accounts/${PHONE}/balance`, { balance: 19.99 })).toEqual({
      status: 200,
      body: { phone: PHONE, balance: 19.99 },
    });
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({ balance: 19.99 });
    // The number is well formed but has no account, hence 404. A balance of the wrong type gets
    // 400 even though the account exists.
    const unknown = await h.post('/sandbox/accounts/94779999999/balance', { balance: 1 });
    expect(unknown).toEqual({ status: 404, body: { error: 'unknown account' } });
    const bad = await h.post(`/sandbox/accounts/${PHONE}/balance`, { balance: 'lots' });
    expect(bad.status).toBe(400);
  });

  it('lists the SMS of one number, newest first', async () => {
    await h.seed({ phone: PHONE });
    await h.seed({ phone: '94777654321' });
    await h.call(...requests.sendLoginCode(PHONE));
    // Gives the two codes for `PHONE` different times, 09:00 and 09:01, so that newest first can
    // be checked.
    h.clock.advance(MINUTE);
    await h.call(...requests.sendLoginCode('94777654321'));
    await h.call(...requests.sendLoginCode(PHONE, 3));

    const mine = await h.outbox(PHONE);
    expect(mine.map((m) => [m.phone, m.kind, m.sentAt])).toEqual([
      [PHONE, 'login', '2026-01-15T09:01:00.000Z'],
      [PHONE, 'login', '2026-01-15T09:00:00.000Z'],
    ]);
    expect(mine[0].code).toMatch(/^[0-9]{6}$/);
    // Without a phone filter the outbox returns all three messages, including the one to the other
    // number.
    expect((await h.get('/sandbox/outbox')).body).toHaveLength(3);
    expect((await h.app.inject({ url: '/sandbox/outbox?phone=abc' })).statusCode).toBe(400);
  });

  it('has no deployment settings unless given a file', async () => {
    expect(await h.get('/sandbox/deployment.json')).toEqual({
      status: 404,
      body: { error: 'no deployment settings for this run' },
    });
  });

  it('serves the deployment file as it stands', async () => {
    const file = path.join(h.dataDir, 'deployment.json');
    // The spacing is deliberately uneven, with `sip` on one line inside an indented object.
    // Parsing and writing the JSON again would change it, so the comparison shows that the text is
    // passed through unchanged.
    const text =
      '{\n  "sip": { "domain": "localhost" },\n  "authEmulatorUrl": "http://127.0.0.1:9099"\n}\n';
    writeFileSync(file, text);
    await h.restart({ deploymentFile: file });
    const reply = await h.app.inject({ url: '/sandbox/deployment.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe(text);
  });

  it('hands out a TURN login of its own with each answer, made from the TURN secret', async () => {
    const file = path.join(h.dataDir, 'deployment.json');
    const settings = { sip: { domain: 'localhost', turnPort: 3478 }, sinchKey: 'k' };
    writeFileSync(file, JSON.stringify(settings));
    const secret = 'c2VjcmV0LW9mLXRoaXMtcnVu';
    await h.restart({ deploymentFile: file, turnSecret: secret });

    const answers = [];
    // Asks twice, since the point is that two answers carry different logins.
    for (const _ of [1, 2]) {
      const reply = await h.app.inject({ url: '/sandbox/deployment.json' });
      // Each answer holds a login of its own, so a cached copy must not be reused.
      expect(reply.headers['cache-control']).toBe('no-store');
      answers.push(reply.json<{ sip: Record<string, unknown> }>());
    }
    // The username begins with the expiry in whole seconds, while the clock counts milliseconds.
    // The clock stands still here, so both answers share this value.
    const expiry = (h.clock.now() + TURN_CREDENTIAL_TTL_MS) / 1000;
    for (const { sip, ...rest } of answers) {
      // Settings outside `sip` pass through untouched; `sip` keeps its own fields and gains a
      // username and a credential.
      expect(rest).toEqual({ sinchKey: 'k' });
      expect(sip).toMatchObject(settings.sip);
      const username = String(sip['turnUsername']);
      expect(username).toMatch(new RegExp(`^${expiry}:[A-Za-z0-9_-]{16}$`));
      // The credential is the base64 HMAC-SHA1 of the username, keyed with the secret. A TURN
      // server that knows the secret can check it without storing any logins.
      expect(sip['turnCredential']).toBe(
        createHmac('sha1', secret).update(username).digest('base64'),
      );
    }
    // With the same expiry in both, the 16 characters after the colon must make the difference.
    expect(answers[0].sip['turnUsername']).not.toBe(answers[1].sip['turnUsername']);
    // Searches the whole answers, so the secret would be found under any field name.
    expect(JSON.stringify(answers)).not.toContain(secret);
  });

  it('answers 500 when the deployment file has gone', async () => {
    // The restart succeeds although the file does not exist. The missing file shows up as an error
    // when the settings are requested, and the reply does not reveal its path.
    await h.restart({ deploymentFile: path.join(h.dataDir, 'gone.json') });
    expect(await h.get('/sandbox/deployment.json')).toEqual({
      status: 500,
      body: { error: 'the deployment settings cannot be read' },
    });
  });
});
