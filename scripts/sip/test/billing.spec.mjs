import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../../../sandbox/src/build.ts';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { openUdpAgent } from './udp-agent.mjs';

// The sandbox and Kamailio on one data folder, as the stack runs them, with three-second minutes.
const DOMAIN = 'localhost';
// Long enough that a call timed out a second early still has most of its minute.
const SECONDS_PER_MINUTE = 3;
const CALLER = '94771234567';
const CALLEE = '94777654321';
// Dollars a minute to CALLEE: set as its country's minimum rate, the price of every Sri Lankan
// number (what the dial pad quotes for the whole number).
const RATE = 0.25;

let dir;
let sandbox;
let kamailio;
let kamailioOptions;
let caller;
let callee;
const passwords = {};
const agents = [];

const post = async (url, payload) => {
  const reply = await sandbox.inject({ method: 'POST', url, payload });
  if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.body}`);
  return reply.json();
};

const balanceOf = async (phone = CALLER) => {
  const reply = await sandbox.inject({
    url: `/api/merolin.cfc?method=balance&username=${phone}&encode=0&returnformat=json`,
  });
  return reply.json().balance;
};

const setBalance = (balance) => post(`/sandbox/accounts/${CALLER}/balance`, { balance });

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function udpAgent() {
  const agent = await openUdpAgent(kamailioOptions.udpPort, DOMAIN);
  agents.push(agent);
  return agent;
}

/** CALLER calls CALLEE, who answers; resolves once the caller has acknowledged the answer. */
async function answeredCall() {
  const sent = caller.request({
    method: 'INVITE',
    from: CALLER,
    to: `+${CALLEE}`,
    auth: { user: CALLER, password: passwords[CALLER] },
  });
  const invite = await callee.nextRequest('INVITE');
  const calleeDialog = callee.reply(invite, 200, 'OK', { user: CALLEE });
  const { final, dialog } = await sent;
  expect(final.status).toBe(200);
  caller.ack(dialog);
  return { callerDialog: dialog, calleeDialog, answeredAt: Date.now() };
}

/**
 * Waits up to `timeout` ms for the proxy's BYE to both sides of a call answered at `answeredAt`,
 * answers both, and tells how long the call lasted.
 */
async function creditCut(answeredAt, timeout) {
  const [toCaller, toCallee] = await Promise.all([
    caller.nextRequest('BYE', timeout),
    callee.nextRequest('BYE', timeout),
  ]);
  const lasted = Date.now() - answeredAt;
  caller.reply(toCaller, 200, 'OK');
  callee.reply(toCallee, 200, 'OK');
  return { toCaller, toCallee, lasted };
}

/** Ends a call from the caller's side, the callee answering its BYE. */
async function hangUp(callerDialog) {
  const bye = caller.inDialog(callerDialog, 'BYE');
  const arrived = await callee.nextRequest('BYE');
  callee.reply(arrived, 200, 'OK');
  expect((await bye).status).toBe(200);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sip-billing-'));
  sandbox = await build({
    dataDir: join(dir, 'data'),
    secondsPerMinute: SECONDS_PER_MINUTE,
    callRatesForSip: true,
    billingPollMs: 100,
  });
  for (const phone of [CALLER, CALLEE]) {
    passwords[phone] = (await post('/sandbox/accounts', { phone })).password;
  }
  await post('/sandbox/rates', { table: 'minimum_rate', key: 'Sri Lanka', rate: RATE });
  // What the dial pad shows while only "9477" is typed is no price of a call.
  await post('/sandbox/rates', { table: 'all_call_rates', key: '9477', rate: 4 * RATE });
  kamailioOptions = {
    runDir: join(dir, 'kamailio'),
    dbPath: join(dir, 'data', 'sandbox.db'),
    secondsPerMinute: SECONDS_PER_MINUTE,
    domain: DOMAIN,
    wsPort: await freePort(),
    wssPort: await freePort(),
    udpPort: await freePort(),
    certDir: join(dir, 'cert'),
  };
  kamailio = await startKamailio(kamailioOptions);
});

afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close()));
  await kamailio?.stop();
  await sandbox?.close();
  if (dir && !process.env.KEEP) await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  caller = await udpAgent();
  callee = await udpAgent();
  const { final } = await callee.request({
    method: 'REGISTER',
    from: CALLEE,
    auth: { user: CALLEE, password: passwords[CALLEE] },
    expires: 120,
  });
  expect(final.status).toBe(200);
});

describe('prepaid calls', () => {
  it('refuses with 402 a call the balance cannot pay a minute of', async () => {
    await setBalance(RATE / 2);
    const { final } = await caller.request({
      method: 'INVITE',
      from: CALLER,
      to: `+${CALLEE}`,
      auth: { user: CALLER, password: passwords[CALLER] },
    });
    expect(final.status).toBe(402);
    expect(await balanceOf()).toBe(RATE / 2);
  });

  it('charges calls of measured length by their started minutes, each once', async () => {
    await setBalance(10);
    // 4 s is two started three-second minutes; 1 s is one.
    for (const [seconds, balance] of [
      [4, 10 - 2 * RATE],
      [1, 10 - 3 * RATE],
    ]) {
      const { callerDialog, answeredAt } = await answeredCall();
      await sleep(seconds * 1000 - (Date.now() - answeredAt));
      await hangUp(callerDialog);
      expect(await balanceOf()).toBe(balance);
    }
    await sleep(300);
    expect(await balanceOf()).toBe(10 - 3 * RATE);
  });

  it('ends a call when its credit runs out, with a BYE to both sides that says why', async () => {
    // One and a half minutes' worth: the call may take the one minute it buys, and no more.
    await setBalance(1.5 * RATE);
    const { answeredAt } = await answeredCall();
    const { toCaller, toCallee, lasted } = await creditCut(answeredAt, 5000);
    // The dialog module's timer ticks once a second; the call ends within its paid minute.
    expect(lasted).toBeGreaterThanOrEqual((SECONDS_PER_MINUTE - 2) * 1000 - 200);
    expect(lasted).toBeLessThanOrEqual(SECONDS_PER_MINUTE * 1000 + 200);
    for (const bye of [toCaller, toCallee]) {
      expect(bye.header('reason')).toBe('SIP;cause=402;text="Credit exhausted"');
    }
    await expect.poll(() => balanceOf()).toBe(0.5 * RATE);
  });

  it('keeps the paid time of a call that sends requests inside it', async () => {
    await setBalance(2.5 * RATE);
    const { callerDialog, answeredAt } = await answeredCall();
    // A request inside the call must not start its paid time over.
    await sleep(2500);
    const info = caller.inDialog(callerDialog, 'INFO');
    callee.reply(await callee.nextRequest('INFO'), 200, 'OK');
    expect((await info).status).toBe(200);
    const { lasted } = await creditCut(answeredAt, 8000);
    expect(lasted).toBeLessThanOrEqual(2 * SECONDS_PER_MINUTE * 1000 + 200);
    await expect.poll(() => balanceOf()).toBe(0.5 * RATE);
  });

  it('keeps a record of a call to a destination without a price, and charges nothing', async () => {
    await setBalance(10);
    await post('/sandbox/rates', { table: 'minimum_rate', key: 'Sri Lanka', rate: 0 });
    try {
      const { callerDialog } = await answeredCall();
      await sleep(1200);
      await hangUp(callerDialog);
      const records = new Database(join(dir, 'data', 'calls.db'), { readonly: true });
      try {
        await expect
          .poll(() =>
            records
              .prepare('SELECT rate_prefix, rate_micros FROM acc_cdrs WHERE call_id = ?')
              .all(callerDialog.callId),
          )
          .toEqual([{ rate_prefix: '', rate_micros: 0 }]);
      } finally {
        records.close();
      }
      expect(await balanceOf()).toBe(10);
    } finally {
      await post('/sandbox/rates', { table: 'minimum_rate', key: 'Sri Lanka', rate: RATE });
    }
  });

  it('charges what a call had lasted when Kamailio restarted in it, once', async () => {
    await setBalance(10);
    const { callerDialog } = await answeredCall();
    // Stamped every second, the call has lasted 3.5 to 4.5 s by its last stamp: two minutes.
    await sleep(4500);
    await kamailio.stop();
    kamailio = await startKamailio(kamailioOptions);
    // The restarted proxy knows no such call any more, and turns its last stamp into a record.
    expect((await caller.inDialog(callerDialog, 'BYE')).status).toBe(481);
    await expect.poll(() => balanceOf(), { timeout: 4000 }).toBe(10 - 2 * RATE);
    await kamailio.stop();
    kamailio = await startKamailio(kamailioOptions);
    await sleep(1500);
    expect(await balanceOf()).toBe(10 - 2 * RATE);
  });
});
