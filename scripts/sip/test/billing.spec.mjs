import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../../../sandbox/src/build.ts';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { openUdpAgent } from './udp-agent.mjs';
import { openWebSocket, openWsAgent } from './ws-client.mjs';

// The sandbox and Kamailio on one data folder, as the stack runs them, with three-second minutes
// and two-second grace for a WebSocket to authenticate.
const DOMAIN = 'localhost';
// Long enough that a call timed out a second early still has most of its minute.
const SECONDS_PER_MINUTE = 3;
const CALLER = '94771234567';
const CALLEE = '94777654321';
// Dollars a minute to CALLEE: set as its country's minimum rate, the price of every Sri Lankan
// number (what the dial pad quotes for the whole number).
const RATE = 0.25;
const WS_AUTH_SECONDS = 2;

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

const invite = (agent = caller) =>
  agent.request({
    method: 'INVITE',
    from: CALLER,
    to: `+${CALLEE}`,
    auth: { user: CALLER, password: passwords[CALLER] },
  });

/** What the sandbox charged CALLER, call by call. */
function chargesOfCaller() {
  const db = new Database(join(dir, 'data', 'sandbox.db'), { readonly: true });
  try {
    return db
      .prepare('SELECT call_id, seconds, amount_micros FROM call_charges WHERE phone = ?')
      .all(CALLER);
  } finally {
    db.close();
  }
}

/** How many calls still hold credit: those under way, and those ended but not yet charged. */
function holdsLeft() {
  const db = new Database(join(dir, 'data', 'calls.db'), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM call_credit').pluck().get();
  } finally {
    db.close();
  }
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
    wsAuthSeconds: WS_AUTH_SECONDS,
    creditMinutes: 1,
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
  // The calls of the test before hold credit until they are charged.
  await expect.poll(() => holdsLeft(), { timeout: 5000 }).toBe(0);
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

  it.each([
    ['a country priced at 0', `+${CALLEE}`, 0],
    ['a number under no prefix of the rates', '+999123456789', RATE],
  ])('refuses a call to %s before it rings, saying why', async (_, number, countryRate) => {
    await setBalance(10);
    await post('/sandbox/rates', { table: 'minimum_rate', key: 'Sri Lanka', rate: countryRate });
    try {
      const { final } = await caller.request({
        method: 'INVITE',
        from: CALLER,
        to: number,
        auth: { user: CALLER, password: passwords[CALLER] },
      });
      // A callee that rang would have had to answer before the caller heard anything final.
      expect([final.status, final.reason]).toEqual([403, 'Destination Not Served']);
      expect(final.header('reason')).toBe('SIP;cause=403;text="Destination not served"');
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

describe('credit held by calls under way', () => {
  it('lets parallel calls together last no longer than the balance buys', async () => {
    // One minute's worth, and a little: ten calls at once may not take ten minutes of it.
    await setBalance(1.5 * RATE);
    const callers = [caller];
    for (let i = 1; i < 10; i += 1) callers.push(await udpAgent());
    // The callee answers every call that reaches it; each reaches it before its caller hears
    // the answer, so all have once every caller has a final one.
    // (The tests after this one find it registered still: it answers no call of theirs.)
    let answered = 0;
    let answering = true;
    void (async () => {
      while (answering) {
        const arrived = await callee.nextRequest('INVITE', 60_000).catch(() => null);
        if (!arrived || !answering) return;
        answered += 1;
        callee.reply(arrived, 200, 'OK', { user: CALLEE });
      }
    })();
    const results = await Promise.all(callers.map((agent) => invite(agent)));
    answering = false;
    const finals = results.map(({ final }) => final.status).sort();
    expect(finals.filter((status) => status === 200)).toHaveLength(1);
    expect(finals.every((status) => status === 200 || status === 402 || status === 403)).toBe(true);
    const call = results.find(({ final }) => final.status === 200);
    const agent = callers[results.indexOf(call)];
    agent.ack(call.dialog);
    const bye = await agent.nextRequest('BYE', 5000);
    agent.reply(bye, 200, 'OK');
    callee.reply(await callee.nextRequest('BYE'), 200, 'OK');
    expect(answered).toBe(1);
    await expect.poll(() => balanceOf(), { timeout: 5000 }).toBe(0.5 * RATE);
    // What was charged is what the balance lost: one minute.
    expect(chargesOfCaller().filter((row) => row.call_id === call.dialog.callId)).toEqual([
      expect.objectContaining({ amount_micros: RATE * 1_000_000 }),
    ]);
  });

  it('refuses a third call under way with 403 "Too Many Calls", and takes one after a hang-up', async () => {
    await setBalance(10);
    const first = await answeredCall();
    const second = await answeredCall();
    const { final } = await invite();
    expect([final.status, final.reason]).toEqual([403, 'Too Many Calls']);
    expect(final.header('reason')).toBe('SIP;cause=403;text="Too many calls"');
    await hangUp(first.callerDialog);
    const third = await answeredCall();
    await hangUp(second.callerDialog);
    await hangUp(third.callerDialog);
  });

  it('lets two calls at once share the balance, holding a minute at a time', async () => {
    // Three minutes and a half: whatever the two calls take, together they take three.
    await setBalance(3.5 * RATE);
    const first = await answeredCall();
    const second = await answeredCall();
    const cuts = [];
    for (let i = 0; i < 2; i += 1) {
      const [toCaller, toCallee] = await Promise.all([
        caller.nextRequest('BYE', 12_000),
        callee.nextRequest('BYE', 12_000),
      ]);
      cuts.push({ callId: toCaller.header('call-id'), at: Date.now() });
      caller.reply(toCaller, 200, 'OK');
      callee.reply(toCallee, 200, 'OK');
      expect(toCaller.header('reason')).toBe('SIP;cause=402;text="Credit exhausted"');
    }
    const answered = { [first.callerDialog.callId]: first, [second.callerDialog.callId]: second };
    const talked = cuts.reduce((sum, cut) => sum + (cut.at - answered[cut.callId].answeredAt), 0);
    expect(talked).toBeLessThanOrEqual(3 * SECONDS_PER_MINUTE * 1000 + 400);
    await expect.poll(() => balanceOf(), { timeout: 5000 }).toBe(0.5 * RATE);
    const charged = chargesOfCaller()
      .filter((row) => row.call_id in answered)
      .reduce((sum, row) => sum + row.amount_micros, 0);
    expect(charged).toBe(3 * RATE * 1_000_000);
  });
});

describe('a party whose WebSocket is gone', () => {
  it.each(['caller', 'callee'])(
    'has the call ended within seconds when it is the %s, the other side told, and charged to that moment',
    async (side) => {
      await setBalance(10);
      const app = await openWsAgent(kamailioOptions.wsPort, DOMAIN);
      let other;
      if (side === 'caller') {
        other = callee;
        const sent = invite(app);
        callee.reply(await callee.nextRequest('INVITE'), 200, 'OK', { user: CALLEE });
        const { final, dialog } = await sent;
        expect(final.status).toBe(200);
        app.ack(dialog);
      } else {
        other = caller;
        const { final } = await app.request({
          method: 'REGISTER',
          from: CALLEE,
          auth: { user: CALLEE, password: passwords[CALLEE] },
          expires: 60,
        });
        expect(final.status).toBe(200);
        const sent = invite();
        app.reply(await app.nextRequest('INVITE'), 200, 'OK', { user: CALLEE });
        const { dialog } = await sent;
        caller.ack(dialog);
      }
      // The app is killed: its connection ends without a word.
      app.drop();
      const bye = await other.nextRequest('BYE', 5000);
      other.reply(bye, 200, 'OK');
      expect(bye.header('reason')).toBe('SIP;cause=480;text="Connection lost"');
      // Well inside its first minute: one minute charged, not the forty the balance buys.
      await expect.poll(() => balanceOf(), { timeout: 5000 }).toBe(10 - RATE);
    },
  );

  it('cancels a call still ringing when it is the caller, and gives back what it held', async () => {
    await setBalance(10);
    const app = await openWsAgent(kamailioOptions.wsPort, DOMAIN);
    // Its answer never comes: the app is gone before it.
    void invite(app).catch(() => null);
    const ringing = await callee.nextRequest('INVITE');
    callee.reply(ringing, 180, 'Ringing');
    expect(holdsLeft()).toBe(1);
    app.drop();
    const cancel = await callee.nextRequest('CANCEL', 5000);
    callee.reply(cancel, 200, 'OK');
    callee.reply(ringing, 487, 'Request Terminated');
    await expect.poll(() => holdsLeft(), { timeout: 5000 }).toBe(0);
    expect(await balanceOf()).toBe(10);
  });
});

describe('WebSockets', () => {
  it('closes one that no request was authenticated over in time, and keeps a registered one', async () => {
    const registered = await openWsAgent(kamailioOptions.wsPort, DOMAIN);
    const { final } = await registered.request({
      method: 'REGISTER',
      from: CALLER,
      auth: { user: CALLER, password: passwords[CALLER] },
      expires: 60,
    });
    expect(final.status).toBe(200);
    let registeredOpen = true;
    void registered.closed.then(() => (registeredOpen = false));
    const idle = await openWebSocket({ port: kamailioOptions.wsPort });
    expect(idle.status).toBe(101);
    await idle.closed;
    // Opened before the idle one, the registered connection outlived it.
    expect(registeredOpen).toBe(true);
    await registered.close();
  });
});

describe('a callee whose WebSocket is gone', () => {
  it('gives the re-INVITE and the BYE sent its way one final answer each', async () => {
    await setBalance(10);
    const app = await openWsAgent(kamailioOptions.wsPort, DOMAIN);
    const { final: registered } = await app.request({
      method: 'REGISTER',
      from: CALLEE,
      auth: { user: CALLEE, password: passwords[CALLEE] },
      expires: 60,
    });
    expect(registered.status).toBe(200);
    const sent = invite();
    app.reply(await app.nextRequest('INVITE'), 200, 'OK', { user: CALLEE });
    const { dialog } = await sent;
    caller.ack(dialog);
    // Closed with a goodbye, so that the proxy has let go of the connection once it is closed
    // here (a dropped one may be noticed later, and a request sent into it meanwhile is lost).
    await app.close();
    await app.closed;
    // Every final answer the caller hears from now on, by its CSeq.
    const finals = [];
    const receive = caller.receive.bind(caller);
    caller.receive = (text) => {
      const [, status] = /^SIP\/2\.0 (\d{3}) /.exec(text) ?? [];
      if (Number(status) >= 200) finals.push(/^CSeq: *(.+)$/im.exec(text)[1].trim());
      receive(text);
    };
    // Before the proxy has ended the call (or just after), the caller asks something of the
    // callee, and hangs up.
    const reinvite = await caller.inDialog(dialog, 'INVITE');
    const bye = await caller.inDialog(dialog, 'BYE');
    expect(reinvite.status).toBeGreaterThanOrEqual(400);
    expect(bye.status).toBeGreaterThanOrEqual(400);
    // A second answer would come from the same worker, as it finishes the request; by the time
    // the proxy has answered a few more requests in turn, it would be here.
    for (let i = 0; i < 4; i += 1) {
      expect((await caller.request({ method: 'OPTIONS', from: CALLER })).final.status).toBe(200);
    }
    expect(finals.filter((cseq) => / (INVITE|BYE)$/.test(cseq))).toEqual([
      `${dialog.inviteCseq} INVITE`,
      `${dialog.cseq} BYE`,
    ]);
  });
});
