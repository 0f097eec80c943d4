import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { cardToken } from '../../src/credit/add-card-payment/card-token';
import { CARD_FORM } from '../../src/credit/add-card-payment/card-token.fixture';
import * as secrets from '../src/accounts/secrets';
import { CALLS_FILE } from '../src/billing/billing-schema';
import {
  DEFAULT_OPTIONS,
  DEFAULT_RATE_LIMITS,
  SANDBOX_CARD_IV,
  SANDBOX_CARD_KEY,
  scaledRateLimits,
  settingsFromEnv,
  type LimitedGroup,
} from '../src/config';
import { DATABASE_FILE } from '../src/db/sandbox-db';
import { TOO_MANY_ATTEMPTS } from '../src/security/rate-limits';
import { SINCH_PATH } from '../src/sinch/sinch-routes';
import { apiUrl, MINUTE, requests, SandboxHarness, type Pairs } from './support/sandbox-harness';

// Counts the password hashes the service makes; they still work as they do.
vi.mock('../src/accounts/secrets', async (original) => {
  const actual = await original<typeof import('../src/accounts/secrets')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

const OWNER = '94771234567';
const OTHER = '94777654321';
// inject() names localhost:80 unless told otherwise, as the harness's own requests do.
const PORT = 80;

let h: SandboxHarness;
const folders: string[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'security-http-'));
  folders.push(made);
  return made;
}

/** A request as it comes from the network: its own address and Host. */
function send(
  url: string,
  { from = '127.0.0.1', host = `127.0.0.1:${PORT}` }: { from?: string; host?: string } = {},
) {
  return h.app.inject({ method: 'GET', url, remoteAddress: from, headers: { host } });
}

describe('headers', () => {
  async function startWithApp() {
    const run = folder();
    const appDir = path.join(run, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const deploymentFile = path.join(run, 'deployment.json');
    writeFileSync(
      deploymentFile,
      JSON.stringify({
        authEmulatorUrl: 'http://127.0.0.1:9099',
        sip: { webSocketUrl: 'wss://127.0.0.1:8443', plainWebSocketUrl: 'ws://127.0.0.1:8088' },
      }),
    );
    h = await SandboxHarness.forTest({ appDir, deploymentFile, port: PORT });
  }

  it('gives the app page and every answer the policy and the browser protections', async () => {
    await startWithApp();
    for (const url of ['/', '/views/home/recent', '/api/merolin.cfc?method=iptocountrydir']) {
      const reply = await send(url);
      expect(reply.statusCode, url).toBe(200);
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      // What the app of this run talks to: the sign-in emulator and the SIP server.
      expect(policy).toMatch(
        /connect-src 'self' http:\/\/127\.0\.0\.1:9099 wss:\/\/127\.0\.0\.1:8443 ws:\/\/127\.0\.0\.1:8088/,
      );
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  it('lets only the app frame the PayPal stand-in, whose script runs by a nonce of its answer', async () => {
    await startWithApp();
    const created = await h.app.inject({
      method: 'POST',
      url: '/sandbox/paypal/payments',
      headers: { host: `127.0.0.1:${PORT}` },
      payload: {
        amount: '10',
        currency: 'USD',
        description: `RES Topup Merolin USD 10 - ${OWNER}`,
        intent: 'sale',
      },
    });
    const { checkoutPath } = created.json<{ checkoutPath: string }>();
    const nonces = [];
    for (let load = 0; load < 2; load++) {
      const page = await send(checkoutPath);
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'self'");
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
      const nonce = /<script nonce="([^"]+)">/.exec(page.body)?.[1];
      expect(policy).toContain(`'nonce-${nonce}'`);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it.each([
    [
      'a password (a verified device signs in)',
      () => apiUrl(...requests.lookUp(OWNER, 'owner-phone')),
    ],
    ['the outbox (codes)', () => `/sandbox/outbox?phone=${OWNER}`],
    ['the run settings (keys)', () => '/sandbox/deployment.json'],
    ['a refusal', () => '/api/merolin.cfc?method=nothing'],
  ])('keeps %s out of every cache', async (_case, url) => {
    await startWithApp();
    await h.seed({ phone: OWNER, imei: 'owner-phone' });
    const reply = await send(url());
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the Host check', () => {
  it.each([
    ['another name pointed at loopback', `rebind.example:${PORT}`],
    ['a name ending in an allowed one', `evil.localhost:${PORT}`],
    ['an allowed name on another port', '127.0.0.1:9999'],
    ['an address in another form', `2130706433:${PORT}`],
    ['nothing readable', `localhost:${PORT}:${PORT}`],
  ])('refuses %s with 421 and reads nothing', async (_case, host) => {
    h = await SandboxHarness.forTest({ port: PORT });
    await h.seed({ phone: OWNER });
    await h.call(...requests.lookUp(OWNER, 'stranger'));
    const reply = await send(`/sandbox/outbox?phone=${OWNER}`, { host });
    expect(reply.statusCode).toBe(421);
    expect(reply.json()).toEqual({ error: 'unknown host' });
    expect(reply.body).not.toMatch(/[0-9]{6}/);
  });

  it.each([`127.0.0.1:${PORT}`, `localhost:${PORT}`, `LOCALHOST:${PORT}`])(
    'serves the names of the service: %s',
    async (host) => {
      h = await SandboxHarness.forTest({ port: PORT });
      const reply = await send('/sandbox/health', { host });
      expect(reply.statusCode).toBe(200);
    },
  );
});

describe('requests of other sites', () => {
  const HOST = `127.0.0.1:${PORT}`;
  /** Sets a rate and answers the one it replaced: how a test sees whether the rates were reset. */
  const setRate = async (rate: number) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/sandbox/rates',
        headers: { host: HOST },
        payload: { table: 'all_call_rates', key: '9477', rate },
      })
    ).json<{ previous: number }>().previous;
  const reset = (headers: Record<string, string>, payload?: string | object) =>
    h.app.inject({
      method: 'POST',
      url: '/sandbox/rates/reset',
      headers: { host: HOST, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
  const plainText = { 'content-type': 'text/plain' };

  it.each([
    [
      'a plain-text body from another site',
      { ...plainText, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
      'reset',
      403,
    ],
    ['another site told by its Origin alone', { origin: 'https://evil.example' }, undefined, 403],
    [
      'a page on another port of this machine',
      { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9999' },
      undefined,
      403,
    ],
    ['another port told by its Origin alone', { origin: 'http://127.0.0.1:9999' }, undefined, 403],
    ['an opaque origin (a sandboxed frame)', { origin: 'null' }, undefined, 403],
    ['a plain-text body from a browser that names no origin', plainText, 'reset', 415],
  ])('refuses %s and changes nothing', async (_case, headers, payload, status) => {
    h = await SandboxHarness.forTest({ port: PORT });
    await setRate(0.25);
    const refused = await reset(headers, payload);
    expect(refused.statusCode).toBe(status);
    expect(await setRate(0.25)).toBe(0.25);
  });

  it.each([
    [
      'its own pages (the PayPal stand-in: no body)',
      { 'sec-fetch-site': 'same-origin' },
      undefined,
    ],
    ['its own origin told by Origin alone', { origin: 'http://127.0.0.1' }, undefined],
    ['a tool, with a JSON body', {}, {}],
  ])('serves %s', async (_case, headers, payload) => {
    h = await SandboxHarness.forTest({ port: PORT });
    const shipped = await setRate(0.25);
    expect((await reset(headers, payload)).statusCode).toBe(200);
    expect(await setRate(0.25)).toBe(shipped);
  });

  it('refuses a cross-site seed, payment decision, fault lift and flash-call report alike', async () => {
    h = await SandboxHarness.forTest({ port: PORT });
    const before = h.snapshot();
    const cross = { host: HOST, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' };
    for (const [method, url] of [
      ['POST', '/sandbox/accounts'],
      ['POST', '/sandbox/paypal/payments/PAYID-AAAAAAAAAAAAAAAAAAAAAAAA/approve'],
      ['DELETE', '/sandbox/faults'],
      ['PUT', '/sinch/verification/v1/verifications/number/+94771234567'],
    ] as const) {
      const reply = await h.app.inject({ method, url, headers: cross });
      expect(reply.statusCode, url).toBe(403);
      expect(reply.json()).toEqual({ error: 'cross-site request refused' });
    }
    expect(h.snapshot()).toBe(before);
    // Reading stays open to the sandbox's own tooling pages and to tools.
    expect((await h.app.inject({ url: '/sandbox/health', headers: cross })).statusCode).toBe(200);
  });
});

type Call = readonly [string, Pairs];

/** A request as a client sends it: the account endpoint's GET, or a JSON body to another route. */
interface LimitedRequest {
  readonly method?: 'GET' | 'POST' | 'PUT';
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly payload?: object;
}

const endpoint = (call: Call): LimitedRequest => ({ url: apiUrl(...call) });
const DECLINED = (phone: string) => ({
  ...CARD_FORM,
  cardNumber: '4000 0000 0000 0002',
  username: phone,
});
const SINCH_AUTH = { authorization: `Application ${DEFAULT_OPTIONS.sinchKey}` };

/**
 * One request of each limited kind for `phone`, and its status while under the limits. Each is a
 * request the owner's app makes; its answer is whatever the number's state gives.
 */
const KINDS: readonly (readonly [
  name: string,
  group: LimitedGroup,
  request: (phone: string) => LimitedRequest | Promise<LimitedRequest>,
  served?: number,
])[] = [
  ['CHECKLOGIN', 'login', (phone) => endpoint(requests.checkLogin(phone, 'guessed-password'))],
  ['checksms sms=1', 'codes', (phone) => endpoint(requests.lookUp(phone, 'stranger'))],
  ['Loginconfirm', 'code-checks', (phone) => endpoint(requests.confirmLogin(phone, '000000'))],
  [
    'flashconfirm',
    'code-checks',
    (phone) =>
      endpoint([
        'flashconfirm',
        [
          ['returnformat', 'json'],
          ['username', phone],
          ['id', 'guessed-call'],
          ['flash', 1],
          ['uuid', 'stranger'],
        ],
      ]),
  ],
  [
    'registerflash',
    'registration',
    (phone) => endpoint(requests.register(phone, `${phone}@example.com`)),
  ],
  [
    'a flash-call start',
    'codes',
    (phone) => ({
      method: 'POST',
      url: SINCH_PATH,
      headers: SINCH_AUTH,
      payload: {
        identity: { type: 'number', endpoint: `+${phone}` },
        method: 'flashCall',
        custom: secrets.deviceKey('stranger'),
      },
    }),
  ],
  [
    // Counted before the number's calls are looked up: a guess at a number without one too.
    'a flash-call report',
    'code-checks',
    (phone) => ({
      method: 'PUT',
      url: `${SINCH_PATH}/number/+${phone}`,
      headers: SINCH_AUTH,
      payload: { method: 'flashCall', flashCall: { cli: '+442012345678' } },
    }),
    404,
  ],
  [
    // Counted per account named inside the token: a declined card, so nothing is charged.
    'Tokenlive_en',
    'card-payments',
    async (phone) =>
      endpoint([
        'Tokenlive_en',
        [
          ['token', await cardToken(DECLINED(phone), SANDBOX_CARD_KEY, SANDBOX_CARD_IV)],
          ['returnformat', 'json'],
        ],
      ]),
  ],
];
const GROUPS = KINDS.map(
  ([name, group, request, served = 200]) => [name, group, request, served] as const,
);

function sendLimited(request: LimitedRequest, from = '127.0.0.1') {
  return h.app.inject({
    method: request.method ?? 'GET',
    url: request.url,
    remoteAddress: from,
    headers: { host: `127.0.0.1:${PORT}`, ...request.headers },
    ...(request.payload ? { payload: request.payload } : {}),
  });
}

describe('rate limits at their defaults', () => {
  it.each(GROUPS)(
    '%s (%s): a number flooded from one address is refused with 429, nothing done',
    async (_name, group, request, served) => {
      h = await SandboxHarness.forTest();
      await h.seed({ phone: OWNER });
      const { perNumber } = DEFAULT_RATE_LIMITS[group];
      for (let sent = 0; sent < perNumber; sent++) {
        expect((await sendLimited(await request(OWNER))).statusCode).toBe(served);
        // The code budget is not what is tested here.
        h.clock.advance(60 * MINUTE);
      }
      const before = h.snapshot();
      const refused = await sendLimited(await request(OWNER));
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(h.snapshot()).toBe(before);

      // Another number, from another address, is served as before.
      await h.seed({ phone: OTHER });
      const other = await sendLimited(await request(OTHER), '203.0.113.9');
      expect(other.statusCode).toBe(served);
    },
  );

  it.each(GROUPS)(
    '%s (%s): one address trying many numbers is refused, another address is not',
    async (_name, group, request, served) => {
      h = await SandboxHarness.forTest();
      const { perAddress } = DEFAULT_RATE_LIMITS[group];
      const number = (index: number) => `9477${String(index).padStart(7, '0')}`;
      for (let sent = 0; sent < perAddress; sent++) {
        const reply = await sendLimited(await request(number(sent)), '198.51.100.7');
        expect(reply.statusCode).toBe(served);
      }
      const refused = await sendLimited(await request(number(perAddress)), '198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
      const owner = await sendLimited(await request(number(perAddress)), '203.0.113.9');
      expect(owner.statusCode).toBe(served);
    },
  );

  it('serves the number again once the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    h = await SandboxHarness.forTest();
    const password = await h.seed({ phone: OWNER });
    const { perNumber, windowMs } = DEFAULT_RATE_LIMITS.login;
    for (let sent = 0; sent < perNumber; sent++)
      await send(apiUrl(...requests.checkLogin(OWNER, 'x')));
    // Refused even with the right password: the limit is checked before the password is.
    const refused = await send(apiUrl(...requests.checkLogin(OWNER, password)));
    expect(refused.statusCode).toBe(429);
    vi.setSystemTime(Date.now() + windowMs + 1000);
    const later = await send(apiUrl(...requests.checkLogin(OWNER, password)));
    expect(later.json()).toEqual({ result: 0 });
  });

  it('lets a test stack raise every limit by one factor', () => {
    const { options } = settingsFromEnv({ SANDBOX_RATE_LIMIT_FACTOR: '100' }, '/srv');
    expect(options.rateLimits).toEqual(scaledRateLimits(DEFAULT_RATE_LIMITS, 100));
    expect(options.rateLimits.login.perNumber).toBe(DEFAULT_RATE_LIMITS.login.perNumber * 100);
    expect(settingsFromEnv({}, '/srv').options.rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    for (const bad of ['0', '-1', '1.5', 'many']) {
      expect(() => settingsFromEnv({ SANDBOX_RATE_LIMIT_FACTOR: bad }, '/srv')).toThrow(
        /SANDBOX_RATE_LIMIT_FACTOR/,
      );
    }
  });
});

describe('cheap checks before costly ones', () => {
  const hashes = vi.mocked(secrets.hashPassword);

  it('answers 50 wrong code entries at once without hashing a password', async () => {
    // Limits raised: the point is what each wrong entry costs, not how many are let in.
    h = await SandboxHarness.forTest({ rateLimits: scaledRateLimits(DEFAULT_RATE_LIMITS, 100) });
    await h.seed({ phone: OWNER });
    await h.call(...requests.lookUp(OWNER, 'new-phone'));
    const code = await h.latestCode(OWNER);
    const wrong = ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');
    hashes.mockClear();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => h.call(...requests.confirmLogin(OWNER, wrong, 'new-phone'))),
    );
    expect(new Set(answers.map((answer) => answer.body.result))).toEqual(new Set([1, 2]));
    expect(hashes).not.toHaveBeenCalled();

    // The owner asks again and types the right code: one password, hashed once.
    h.clock.advance(MINUTE);
    await h.call(...requests.sendLoginCode(OWNER, 3));
    const fresh = await h.latestCode(OWNER);
    const confirmed = await h.call(...requests.confirmLogin(OWNER, fresh, 'new-phone'));
    expect(confirmed.body).toMatchObject({ result: 0, pin: expect.any(String) as string });
    expect(hashes).toHaveBeenCalledTimes(1);
  });

  it('keeps a right code that two entries race for good for one of them only', async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: OWNER });
    await h.call(...requests.lookUp(OWNER, 'new-phone'));
    const code = await h.latestCode(OWNER);
    const answers = await Promise.all([
      h.call(...requests.confirmLogin(OWNER, code, 'new-phone')),
      h.call(...requests.confirmLogin(OWNER, code, 'new-phone')),
    ]);
    expect(answers.map((answer) => answer.body.result).sort()).toEqual([0, 2]);
  });
});

describe('device rows and the code budget', () => {
  const devices = (imei: string): Call => [
    'Devices',
    [
      ['username', OWNER],
      ['Model', 'Pixel'],
      ['device', 'android'],
      ['os', '14'],
      ['imei', imei],
      ['appver', '1.0'],
    ],
  ];

  it('keeps at most ten devices per account, and the owner stays trusted', async () => {
    h = await SandboxHarness.forTest({ rateLimits: scaledRateLimits(DEFAULT_RATE_LIMITS, 100) });
    await h.seed({ phone: OWNER, imei: 'owner-phone' });
    for (let made = 0; made < 40; made++) {
      expect((await h.call(...devices(`made-up-${made}`))).body).toEqual({ result: 0 });
      h.clock.advance(1000);
    }
    const [{ count }] = h.query<{ count: number }>(
      'SELECT count(*) AS count FROM account_devices WHERE phone = ?',
      OWNER,
    );
    expect(count).toBe(10);
    const owner = await h.call(...requests.lookUp(OWNER, 'owner-phone'));
    expect(owner.body).toMatchObject({
      result: 0,
      verified: 1,
      password: expect.any(String) as string,
    });
  });

  it('gives a device that is not the owner its own smaller share of the hourly codes', async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: OWNER, imei: 'owner-phone' });
    // "Try again" on the stranger's code page counts against the same share.
    const asks: Call[] = [
      requests.lookUp(OWNER, 'stranger'),
      requests.sendLoginCode(OWNER, 3),
      requests.lookUp(OWNER, 'stranger'),
    ];
    for (const ask of asks) {
      expect(['yes', 0]).toContain((await h.call(...ask)).body.result);
      h.clock.advance(MINUTE);
    }
    expect(await h.call(...requests.sendLoginCode(OWNER, 3))).toEqual({
      status: 429,
      body: { error: TOO_MANY_ATTEMPTS },
    });
    const refused = await send(apiUrl(...requests.lookUp(OWNER, 'stranger')));
    expect(refused.statusCode).toBe(429);
    // The stranger's first code leaves the hour 57 minutes from now.
    expect(refused.headers['retry-after']).toBe(String(57 * 60));
    expect(await h.outbox(OWNER)).toHaveLength(3);
    // The owner's new phone still gets its code.
    expect((await h.call(...requests.lookUp(OWNER, 'owners-new-phone'))).body.result).toBe('yes');
    expect(await h.outbox(OWNER)).toHaveLength(4);
  });
});

describe('the data folder', () => {
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('is readable by the owner only, and so is every database file', async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: OWNER });
    expect(mode(h.dataDir)).toBe(0o700);
    const files = [DATABASE_FILE, CALLS_FILE].flatMap((db) => [db, `${db}-wal`, `${db}-shm`]);
    for (const name of files) {
      expect(mode(path.join(h.dataDir, name)), name).toBe(0o600);
    }
  });

  it('narrows a folder and database left open by an earlier run', async () => {
    h = await SandboxHarness.forTest();
    chmodSync(h.dataDir, 0o755);
    chmodSync(path.join(h.dataDir, DATABASE_FILE), 0o644);
    await h.restart();
    expect(mode(h.dataDir)).toBe(0o700);
    expect(mode(path.join(h.dataDir, DATABASE_FILE))).toBe(0o600);
  });
});
