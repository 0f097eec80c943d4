/*
 * Breaks single API methods of a running sandbox on purpose and checks what a client sees and
 * whether the call's work was done all the same. `FaultySandbox` starts the service on a real
 * port, because a dropped connection can only be seen on a real socket; plain requests and the
 * setting and lifting of faults go through `inject`. Hung calls are timed by the service's log and
 * not by sleeping: a test waits for the line saying that a request is held before it goes on.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { build } from '../src/build';
import { FAULT_CLIENT_COOKIE, NOT_JSON_BODY, SLOW_ANSWER_MS } from '../src/faults/fault-table';
import { apiUrl } from './support/sandbox-harness';

const PHONE = '94771234567';
/**
 * Used as the probe in many tests because it leaves a trace: the names show afterwards whether the
 * call did its work, whatever the client was told.
 */
const RENAME = apiUrl('updatename', [
  ['returnformat', 'json'],
  ['username', PHONE],
  ['fname', 'Nimal'],
  ['lname', 'Silva'],
]);
const USER = apiUrl('user', [
  ['returnformat', 'json'],
  ['username', PHONE],
  ['ver', 2],
]);

/** What a client on a real socket got: an answer, or the connection closed without one. */
type Outcome = { status: number; body: string } | { dropped: string };

/**
 * Never rejects, so a test can start a call, do other things and compare the outcome later without
 * an unhandled error. A failure is reported as `dropped` with its error code.
 */
function get(port: number, path: string, signal?: AbortSignal): Promise<Outcome> {
  return new Promise((resolve) => {
    // `agent: false` gives the call its own connection, so one broken by a fault is not used again
    // by the next call.
    const request = http.get({ host: '127.0.0.1', port, path, signal, agent: false }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
      // Covers a connection that breaks after the headers have arrived, while the handler on the
      // request covers one that breaks before. If both fire, the first to resolve decides.
      answer.on('error', (error: NodeJS.ErrnoException) => resolve({ dropped: error.code ?? '' }));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ dropped: error.code ?? '' }));
  });
}

/** A sandbox on a real port with one account, whose log lines can be waited for. */
class FaultySandbox {
  /**
   * Receives the service's log as text. Lines are kept for the whole life of the sandbox, so
   * counts run from its start.
   */
  private readonly log = new PassThrough();
  private readonly lines: string[] = [];
  /**
   * Waits not yet met. An entry stays until enough lines contain its text.
   */
  private readonly waiters: { text: string; count: number; resolve: () => void }[] = [];
  /**
   * Set by `start`, which must have finished before any other method is called.
   */
  app!: FastifyInstance;
  port = 0;

  async start(): Promise<this> {
    // Listening begins before the service is built, so its first lines are seen too.
    this.log.setEncoding('utf8');
    this.log.on('data', (chunk: string) => {
      this.lines.push(...chunk.split('\n').filter(Boolean));
      // Goes over a copy, because `check` takes a satisfied waiter out of the list while the loop
      // is running.
      for (const waiter of [...this.waiters]) this.check(waiter);
    });
    this.app = await build({ logStream: this.log });
    // Port 0 lets the system choose a free one, which can be read from the server's address only
    // once it is listening.
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    this.port = (this.app.server.address() as AddressInfo).port;
    const seeded = await this.app.inject({
      method: 'POST',
      url: '/sandbox/accounts',
      payload: { phone: PHONE, fname: 'Asha', lname: 'Perera' },
    });
    expect(seeded.statusCode).toBe(200);
    return this;
  }

  fault(body: object) {
    return this.app.inject({ method: 'POST', url: '/sandbox/faults', payload: body });
  }

  lift() {
    return this.app.inject({ method: 'DELETE', url: '/sandbox/faults' });
  }

  async name(): Promise<unknown> {
    // Goes through the method `user`, so the stored names can be read while a fault is set on
    // `updatename`.
    return (await this.app.inject({ url: USER })).json();
  }

  /** Resolves once the log holds `count` lines with `text` (the fault's events are logged). */
  logged(text: string, count = 1): Promise<void> {
    // `count` is the total since the start and not the number of new lines, so waiting for a
    // second held request takes a count of 2. Lines already seen count at once, so it does not
    // matter if the event came before the wait.
    return new Promise((resolve) => this.check({ text, count, resolve }, true));
  }

  /**
   * Called with `fresh` for a new wait and without it for each chunk of log that comes in. Only a
   * new one is added to the list, so a waiter that is still short of lines is not queued twice.
   */
  private check(waiter: { text: string; count: number; resolve: () => void }, fresh = false) {
    const seen = this.lines.filter((line) => line.includes(waiter.text)).length;
    if (seen >= waiter.count) {
      const index = this.waiters.indexOf(waiter);
      // A new wait that is met at once was never in the list. Its index is −1, and without the
      // test `splice` would remove the last waiter instead.
      if (index >= 0) this.waiters.splice(index, 1);
      waiter.resolve();
    } else if (fresh) {
      this.waiters.push(waiter);
    }
  }
}

const RENAMED = { fname: 'Nimal', lname: 'Silva' };
const UNCHANGED = { fname: 'Asha', lname: 'Perera' };

describe('sandbox faults', () => {
  let sandbox: FaultySandbox | undefined;
  afterEach(async () => {
    // Comes before closing, so a test that failed with faked timers cannot leave the shutdown
    // waiting for a timeout that never fires.
    vi.useRealTimers();
    await sandbox?.app.close();
    sandbox = undefined;
  });

  it.each([
    {
      fault: 'error500',
      outcome: { status: 500, body: JSON.stringify({ error: 'internal error' }) },
      names: UNCHANGED,
    },
    { fault: 'notJson', outcome: { status: 200, body: NOT_JSON_BODY }, names: UNCHANGED },
    { fault: 'refuse', outcome: { dropped: 'ECONNRESET' }, names: UNCHANGED },
    { fault: 'dropAnswer', outcome: { dropped: 'ECONNRESET' }, names: RENAMED },
  ])('$fault answers $outcome and leaves the names $names', async ({ fault, outcome, names }) => {
    sandbox = await new FaultySandbox().start();
    expect((await sandbox.fault({ method: 'updatename', fault })).statusCode).toBe(200);

    // `refuse` and `dropAnswer` look the same to the client, a reset connection. The names read
    // next tell them apart: the first stops the call before its work, the second after it.
    expect(await get(sandbox.port, RENAME)).toEqual(outcome);
    expect(await sandbox.name()).toEqual(names);
    // Other methods are not touched, and lifting the fault heals the method.
    expect(await get(sandbox.port, USER)).toMatchObject({ status: 200 });
    expect((await sandbox.lift()).statusCode).toBe(204);
    expect(await get(sandbox.port, RENAME)).toEqual({ status: 200, body: '{"Result":0}' });
  });

  it('a hung call is answered once the fault is lifted, and one given up does nothing', async () => {
    sandbox = await new FaultySandbox().start();
    await sandbox.fault({ method: 'updatename', fault: 'hang' });

    const givenUp = new AbortController();
    const abandoned = get(sandbox.port, RENAME, givenUp.signal);
    // Giving up before this line is logged could end the request before the fault has hold of it,
    // and a different path would be tested.
    await sandbox.logged('request held by a fault');
    givenUp.abort();
    expect(await abandoned).toEqual({ dropped: 'ABORT_ERR' });
    // The client knows at once that it gave up, but the service notices a little later. Reading
    // the names before then would prove nothing.
    await sandbox.logged('request dropped by a fault');
    expect(await sandbox.name()).toEqual(UNCHANGED);

    const waiting = get(sandbox.port, RENAME);
    // The line of the abandoned call is still counted, so this one is the second.
    await sandbox.logged('request held by a fault', 2);
    // A hung call does its work after the release and not before, so the names are still the old
    // ones here.
    expect(await sandbox.name()).toEqual(UNCHANGED);
    await sandbox.lift();
    expect(await waiting).toEqual({ status: 200, body: '{"Result":0}' });
    expect(await sandbox.name()).toEqual(RENAMED);
  });

  it('a service stopping with a hung call ends it without an answer', async () => {
    sandbox = await new FaultySandbox().start();
    await sandbox.fault({ method: 'balance', fault: 'hang' });
    const hung = get(sandbox.port, apiUrl('balance', [['username', PHONE]]));
    await sandbox.logged('request held by a fault');
    await sandbox.app.close();
    expect(await hung).toEqual({ dropped: 'ECONNRESET' });
  });

  it('a slow call does its work at once and answers after five seconds', async () => {
    sandbox = await new FaultySandbox().start();
    await sandbox.fault({ method: 'updatename', fault: 'slow' });
    // Set after the start, so that starting up runs on real timers. Just these two functions are
    // faked; the streams and callbacks that carry the request and the log go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered = false;
    const slow = sandbox.app.inject({ url: RENAME }).then((reply) => {
      answered = true;
      return reply;
    });
    await sandbox.logged('request held by a fault');
    // The rename is visible although no answer has been given, which is the difference from a hung
    // call.
    expect(await sandbox.name()).toEqual(RENAMED);
    // Stops one millisecond short, so the next two steps pin the delay to exactly
    // `SLOW_ANSWER_MS`.
    await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const reply = await slow;
    expect([reply.statusCode, reply.json()]).toEqual([200, { Result: 0 }]);
  });

  it('times counts the calls hit, then the method answers again', async () => {
    sandbox = await new FaultySandbox().start();
    const set = await sandbox.fault({ method: 'user', fault: 'error500', times: 2 });
    expect(set.json()).toEqual({ faults: [{ method: 'user', fault: 'error500', left: 2 }] });

    const statuses = [];
    for (let call = 0; call < 3; call++) statuses.push((await sandbox.app.inject(USER)).statusCode);
    // `times: 2` spends itself on the first two calls. The third gets through, and the used-up
    // fault is gone from the list as well.
    expect(statuses).toEqual([500, 500, 200]);
    expect((await sandbox.app.inject('/sandbox/faults')).json()).toEqual({ faults: [] });
  });

  it('a fault for one number hits its calls only, before a fault for every number', async () => {
    sandbox = await new FaultySandbox().start();
    const other = '94770000001';
    await sandbox.app.inject({
      method: 'POST',
      url: '/sandbox/accounts',
      payload: { phone: other },
    });
    await sandbox.fault({ method: 'user', fault: 'notJson' });
    // Both faults fit a call for this number. The one that names it wins, although the general one
    // was set first and stays in the list beside it.
    const set = await sandbox.fault({ method: 'user', fault: 'error500', phone: PHONE });
    expect(set.json()).toEqual({
      faults: [
        { method: 'user', fault: 'notJson' },
        { method: 'user', fault: 'error500', phone: PHONE },
      ],
    });
    const userOf = (phone: string) => apiUrl('user', [['username', phone]]);
    expect((await sandbox.app.inject(userOf(PHONE))).statusCode).toBe(500);
    expect((await sandbox.app.inject(userOf(other))).body).toBe(NOT_JSON_BODY);

    // Lifted for the number alone, the fault for every number stays.
    const lifted = await sandbox.app.inject({
      method: 'DELETE',
      url: `/sandbox/faults?phone=${PHONE}`,
    });
    expect(lifted.statusCode).toBe(204);
    expect((await sandbox.app.inject('/sandbox/faults')).json()).toEqual({
      faults: [{ method: 'user', fault: 'notJson' }],
    });
  });

  it('a fault for one browser hits the calls carrying its cookie only, and is lifted alone', async () => {
    sandbox = await new FaultySandbox().start();
    const country = apiUrl('iptocountrydir', [['returnformat', 'json']]);
    // The cookie comes second in the header, after an unrelated one, so it has to be found by name
    // among several.
    const from = (client: string) => ({
      url: country,
      headers: { cookie: `theme=dark; ${FAULT_CLIENT_COOKIE}=${client}` },
    });
    await sandbox.fault({ method: 'iptocountrydir', fault: 'error500', client: 'row-1' });
    await sandbox.fault({ method: 'user', fault: 'notJson', phone: PHONE });
    expect((await sandbox.app.inject(from('row-1'))).statusCode).toBe(500);
    expect((await sandbox.app.inject(from('row-2'))).statusCode).toBe(200);
    // A call without the cookie is not hit either: a fault bound to one browser does not fall back
    // to clients that cannot be told apart.
    expect((await sandbox.app.inject(country)).statusCode).toBe(200);

    const lifted = await sandbox.app.inject({
      method: 'DELETE',
      url: '/sandbox/faults?client=row-1',
    });
    expect(lifted.statusCode).toBe(204);
    expect((await sandbox.app.inject(from('row-1'))).statusCode).toBe(200);
    expect((await sandbox.app.inject('/sandbox/faults')).json()).toEqual({
      faults: [{ method: 'user', fault: 'notJson', phone: PHONE }],
    });
  });

  it('lifting one method leaves the faults of the others, and releases its hung calls only', async () => {
    sandbox = await new FaultySandbox().start();
    await sandbox.fault({ method: 'updatename', fault: 'hang' });
    // Set for a number that makes no call in this test. It is there to show that lifting by method
    // also takes the faults bound to a number.
    await sandbox.fault({ method: 'updatename', fault: 'error500', phone: '94770000001' });
    await sandbox.fault({ method: 'balance', fault: 'hang', phone: PHONE });
    const renaming = get(sandbox.port, RENAME);
    const balance = get(sandbox.port, apiUrl('balance', [['username', PHONE]]));
    // The two calls may arrive in either order, so the test waits until both are held before it
    // lifts anything.
    await sandbox.logged('request held by a fault', 2);
    const lifted = await sandbox.app.inject({
      method: 'DELETE',
      url: '/sandbox/faults?method=updatename',
    });
    expect(lifted.statusCode).toBe(204);
    expect(await renaming).toEqual({ status: 200, body: '{"Result":0}' });
    expect((await sandbox.app.inject('/sandbox/faults')).json()).toEqual({
      faults: [{ method: 'balance', fault: 'hang', phone: PHONE }],
    });
    // Lifts what is left, so the balance call can end and the await below does not wait forever.
    await sandbox.lift();
    await balance;
  });

  it('lifting one number releases its hung calls only', async () => {
    sandbox = await new FaultySandbox().start();
    await sandbox.fault({ method: 'updatename', fault: 'hang', phone: PHONE });
    // This fault names no number, so it also holds the call below for another one. Lifting by
    // number must leave it in place, although it would apply to that number too.
    await sandbox.fault({ method: 'balance', fault: 'hang' });
    const renaming = get(sandbox.port, RENAME);
    const balance = get(sandbox.port, apiUrl('balance', [['username', '94770000009']]));
    await sandbox.logged('request held by a fault', 2);
    await sandbox.app.inject({ method: 'DELETE', url: `/sandbox/faults?phone=${PHONE}` });
    expect(await renaming).toEqual({ status: 200, body: '{"Result":0}' });
    expect((await sandbox.app.inject('/sandbox/faults')).json()).toEqual({
      faults: [{ method: 'balance', fault: 'hang' }],
    });
    await sandbox.lift();
    // No account was made for this number, so 401 is the method's own answer, and the released
    // call did go on to the method.
    expect(await balance).toMatchObject({ status: 401 });
  });

  it.each([
    [{ method: 'Balance', fault: 'error500' }, 'unknown method'],
    [{ method: 'balance', fault: 'timeout' }, 'fault'],
    [{ method: 'balance', fault: 'hang', times: 0 }, 'times'],
    [{ method: 'balance', fault: 'hang', times: 1.5 }, 'times'],
    [{ method: 'balance', fault: 'hang', delay: 5 }, 'unknown field delay'],
    [{ fault: 'hang' }, 'method'],
    [{ method: 'balance', fault: 'hang', phone: '+94771234567' }, 'phone'],
  ])('refuses %j', async (body, message) => {
    sandbox = await new FaultySandbox().start();
    const reply = await sandbox.fault(body);
    expect(reply.statusCode).toBe(400);
    // The error has to point to the field at fault. Method names are compared with their case, so
    // `Balance` is unknown, and a field that is not known is refused and not ignored.
    expect(reply.json<{ error: string }>().error).toContain(message);
    // A refused request must leave nothing behind, not even a fault made from its valid fields.
    expect((await sandbox.app.inject('/sandbox/faults')).json()).toEqual({ faults: [] });
  });
});
