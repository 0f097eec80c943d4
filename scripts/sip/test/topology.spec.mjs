/*
 * Drives a running set of SIP and TURN servers over real loopback sockets and checks the status
 * codes, routing and addresses that come back. One set of servers and one accounts database serve
 * all the tests, so registrations and password changes carry over from one test to the next and
 * the order of the tests matters. SIP tests open agents over UDP or WebSocket, register callees,
 * and hold a caller's pending request while the callee answers it. The WebSocket and TURN tests
 * talk to their listeners directly, without SIP agents.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { turnCredential } from '../coturn.mjs';
import { changePassword } from './accounts-db.mjs';
import { startSipServers } from './sip-servers.mjs';
import {
  ALLOCATE_ERROR,
  ALLOCATE_REQUEST,
  ALLOCATE_SUCCESS,
  BINDING_REQUEST,
  BINDING_SUCCESS,
  openStunClient,
  stunMessage,
  udpTransport,
} from './stun-client.mjs';
import { openUdpAgent } from './udp-agent.mjs';
import { expectedAccept, openWebSocket, openWsAgent } from './ws-client.mjs';

const DOMAIN = 'localhost';
const ALICE = { user: '94771234567', password: 'alice-secret-1' };
/**
 * Must stay unregistered until the delivery tests: the 480 cases before them rely on this account
 * being known but having no contact.
 */
const BOB = { user: '94777654321', password: 'bob-secret-2' };
/**
 * This password holds only until the password test replaces it in the database. The 403
 * registration case needs it to be valid still, so it has to run before that test.
 */
const CAROL = { user: '94770000003', password: 'carol-secret-3' };
const DAVE = { user: '94770000004', password: 'dave-secret-4' };
const ERIN = { user: '94770000005', password: 'erin-secret-5' };
const FRANK = { user: '94770000006', password: 'frank-secret-6' };
/**
 * Never party to a call. Its credentials are valid, so a refusal of its requests is about who it
 * is and not about a bad password.
 */
const MALLORY = { user: '94770000007', password: 'mallory-secret-7' };
// One callee account per call of the in-dialog tests, so that no call forks to an earlier callee.
const CALLEES = Array.from({ length: 10 }, (_, i) => ({
  user: `9477100000${i}`,
  password: `callee-secret-${i}`,
}));
/**
 * The servers start with this secret, and the allocation test derives its credential from the same
 * value, so both sides must read it from here.
 */
const TURN = { realm: 'localhost', secret: 'dG9wb2xvZ3ktdHVybi1zZWNyZXQ' };

let servers;
let dir;
let dbPath;
let ports;
/**
 * Agents opened by the helpers below stay open until the whole file is done, so a registered
 * contact remains reachable after the test that made it.
 */
const agents = [];

beforeAll(async () => {
  servers = await startSipServers('topology', {
    domain: DOMAIN,
    accounts: [ALICE, BOB, CAROL, DAVE, ERIN, FRANK, MALLORY, ...CALLEES],
    turn: TURN,
  });
  ({ dir, dbPath, ports } = servers);
});

afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close()));
  // `servers` is still undefined when startup failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await servers?.stop();
});

async function udpAgent() {
  const agent = await openUdpAgent(ports.udp, DOMAIN);
  agents.push(agent);
  return agent;
}

async function wsAgent() {
  const agent = await openWsAgent(ports.ws, DOMAIN);
  agents.push(agent);
  return agent;
}

/**
 * `as` fills both From and To while `auth` may belong to someone else, which lets a test claim one
 * account with the credentials of another. Resolves to the `first` answer and the `final` one,
 * after any challenge was met.
 */
async function register(agent, { as, auth }) {
  return agent.request({ method: 'REGISTER', from: as, to: as, auth, expires: 120 });
}

/**
 * ALICE calls `callee` from `callerAgent`; `calleeAgent`, registered as the callee, answers 200.
 * Resolves once the caller has the answer, with the INVITE as it arrived and both ends' dialogs.
 */
async function answeredInvite(callerAgent, calleeAgent, callee) {
  // Not awaited yet: the final answer comes only after the callee has replied below, so waiting
  // here would block both ends.
  const sent = callerAgent.request({
    method: 'INVITE',
    from: ALICE.user,
    to: `+${callee.user}`,
    auth: ALICE,
  });
  const invite = await calleeAgent.nextRequest('INVITE');
  const calleeDialog = calleeAgent.reply(invite, 200, 'OK', { user: callee.user });
  const { final, dialog: callerDialog } = await sent;
  expect(final.status).toBe(200);
  return { invite, callerDialog, calleeDialog };
}

describe('registration', () => {
  it('challenges a REGISTER and accepts the stored password', async () => {
    const agent = await udpAgent();
    const { first, final } = await register(agent, { as: ALICE.user, auth: ALICE });
    expect(first.status).toBe(401);
    expect(first.header('www-authenticate')).toContain(`realm="${DOMAIN}"`);
    expect(final.status).toBe(200);
    expect(final.header('contact')).toContain(`sip:${ALICE.user}@127.0.0.1`);
  });

  // Failed authentication gives 401, whether the account exists or not. 403 means the password was
  // right but the account may not register that address.
  it.each([
    {
      case: 'a wrong password',
      as: BOB.user,
      auth: { user: BOB.user, password: 'guess' },
      status: 401,
    },
    {
      case: 'an unknown account',
      as: '94779999999',
      auth: { user: '94779999999', password: 'x' },
      status: 401,
    },
    { case: 'another account, own credentials', as: BOB.user, auth: CAROL, status: 403 },
  ])('refuses $case with $status', async ({ as, auth, status }) => {
    const agent = await udpAgent();
    const { final } = await register(agent, { as, auth });
    expect(final.status).toBe(status);
  });

  it('checks the password the sandbox wrote last, not the one it replaced', async () => {
    const renewed = 'carol-renewed-4';
    // Written to the database while the servers are running, so the 200 below shows that the new
    // password counts without a restart.
    changePassword(dbPath, DOMAIN, CAROL.user, renewed);
    const agent = await udpAgent();
    const old = await register(agent, { as: CAROL.user, auth: CAROL });
    const current = await register(agent, {
      as: CAROL.user,
      auth: { ...CAROL, password: renewed },
    });
    expect(old.final.status).toBe(401);
    expect(current.final.status).toBe(200);
  });
});

describe('calls and messages', () => {
  it.each([
    // Numbers that are no account go to the telephone network (network.spec.mjs).
    { case: 'a name that is no number', to: 'nobody', status: 404 },
    { case: 'a known number that is not registered', to: `+${BOB.user}`, status: 480 },
    { case: 'a known number without "+"', to: BOB.user, status: 480 },
  ])('answers an INVITE to $case with $status', async ({ to, status }) => {
    const agent = await udpAgent();
    const { first, final } = await agent.request({
      method: 'INVITE',
      from: ALICE.user,
      to,
      auth: ALICE,
    });
    // An INVITE is challenged with 407, as by a proxy, where a REGISTER gets 401. The status under
    // test comes only after the credentials were accepted.
    expect(first.status).toBe(407);
    expect(final.status).toBe(status);
  });

  it('refuses to relay for a domain that is not ours', async () => {
    // Opened directly because udpAgent() is tied to DOMAIN, and added to `agents` by hand so that
    // it is still closed at the end. ALICE's credentials are valid, which leaves the domain as the
    // reason for the 403.
    const agent = await openUdpAgent(ports.udp, 'example.com');
    agents.push(agent);
    const { final } = await agent.request({
      method: 'INVITE',
      from: ALICE.user,
      to: '+1555',
      auth: ALICE,
    });
    expect(final.status).toBe(403);
  });

  it.each(['INVITE', 'MESSAGE'])('refuses a %s sent as another account', async (method) => {
    const agent = await udpAgent();
    const { final } = await agent.request({
      method,
      from: BOB.user,
      to: `+${ALICE.user}`,
      auth: ALICE,
    });
    expect(final.status).toBe(403);
  });

  it.each([
    { method: 'INVITE', answer: [486, 'Busy Here'] },
    { method: 'MESSAGE', answer: [200, 'OK'] },
  ])("delivers a $method over the callee's WebSocket", async ({ method, answer }) => {
    const callee = await wsAgent();
    const registered = await register(callee, { as: BOB.user, auth: BOB });
    expect(registered.final.status).toBe(200);

    const caller = await udpAgent();
    const sent = caller.request({ method, from: ALICE.user, to: `+${BOB.user}`, auth: ALICE });
    const arrived = await callee.nextRequest(method);
    // The request URI is the contact the callee registered. A .invalid host never resolves in DNS,
    // so the proxy can reach it only through the WebSocket that is already open.
    expect(arrived.uri).toMatch(/\.invalid;transport=ws/);
    // The caller's credentials are for the proxy, not for the callee.
    expect(arrived.header('proxy-authorization')).toBeUndefined();
    callee.reply(arrived, ...answer);
    expect((await sent).final.status).toBe(answer[0]);
  });

  it.each([
    {
      case: 'a UDP caller and a WebSocket callee',
      openCaller: udpAgent,
      openCallee: wsAgent,
      callee: ERIN,
    },
    {
      case: 'a WebSocket caller and a UDP callee',
      openCaller: wsAgent,
      openCallee: udpAgent,
      callee: FRANK,
    },
  ])(
    'routes ACK and BYE of an answered call between $case',
    async ({ openCaller, openCallee, callee }) => {
      // Each case has a callee account of its own. With a shared one, the second call would also
      // fork to the contact left by the first.
      const calleeAgent = await openCallee();
      expect((await register(calleeAgent, { as: callee.user, auth: callee })).final.status).toBe(
        200,
      );
      const caller = await openCaller();
      const { invite, callerDialog, calleeDialog } = await answeredInvite(
        caller,
        calleeAgent,
        callee,
      );

      // Without the contact aliases these in-dialog requests have no way back to a WebSocket end.
      caller.ack(callerDialog);
      expect((await calleeAgent.nextRequest('ACK')).header('call-id')).toBe(
        invite.header('call-id'),
      );
      // The ACK went from caller to callee and the BYE goes the other way, so each case covers
      // both directions across the two transports.
      const bye = calleeAgent.inDialog(calleeDialog, 'BYE');
      const arrived = await caller.nextRequest('BYE');
      caller.reply(arrived, 200, 'OK');
      expect((await bye).status).toBe(200);
    },
  );

  it("answers 480 again once the callee's WebSocket is gone", async () => {
    // Opened without wsAgent(), since the test closes this connection itself and it must not be
    // closed again at the end.
    const callee = await openWsAgent(ports.ws, DOMAIN);
    expect((await register(callee, { as: DAVE.user, auth: DAVE })).final.status).toBe(200);
    await callee.close();

    const caller = await udpAgent();
    // The proxy notices the closed connection in its own time, so a new INVITE is sent every 100
    // ms until one gets 480, for at most 3 seconds.
    await expect
      .poll(
        async () =>
          (
            await caller.request({
              method: 'INVITE',
              from: ALICE.user,
              to: `+${DAVE.user}`,
              auth: ALICE,
            })
          ).final.status,
        { timeout: 3000, interval: 100 },
      )
      .toBe(480);
  });
});

describe('in-dialog requests', () => {
  // Index of the next unused callee, counted across all tests of this block. Six forgery cases,
  // one unknown dialog and two moved parties use 9 of the 10 accounts; further tests that call
  // answeredCall() need a longer CALLEES.
  let spare = 0;

  /**
   * An answered and acknowledged call from ALICE over UDP to a fresh account over WebSocket. The
   * callee's contact has a user part of its own, not the account's, as a browser's JsSIP makes it.
   */
  async function answeredCall() {
    const callee = CALLEES[spare++];
    const calleeAgent = await wsAgent();
    const contactOf = calleeAgent.contactFor;
    // Account 94771000003, for example, gets the contact user "c0003x". The override has to be in
    // place before the REGISTER, so that the registered contact already carries it.
    const contactUser = `c${callee.user.slice(-4)}x`;
    calleeAgent.contactFor = () => contactOf(contactUser);
    expect((await register(calleeAgent, { as: callee.user, auth: callee })).final.status).toBe(200);
    const callerAgent = await udpAgent();
    const { callerDialog, calleeDialog } = await answeredInvite(callerAgent, calleeAgent, callee);
    callerAgent.ack(callerDialog);
    // Takes the ACK off the callee's agent, so the call is fully set up before a test sends
    // anything more in it.
    await calleeAgent.nextRequest('ACK');
    return {
      caller: { agent: callerAgent, dialog: callerDialog, account: ALICE },
      callee: { agent: calleeAgent, dialog: calleeDialog, account: callee },
    };
  }

  /** Sends a request in the dialog and has the far end answer it, as both ends of a call would. */
  async function exchange(from, to, method) {
    const sent = from.agent.inDialog(from.dialog, method);
    const arrived = await to.agent.nextRequest(method);
    to.agent.reply(arrived, 200, 'OK', { user: to.account.user });
    const answer = await sent;
    // A 200 to an INVITE must be acknowledged by the side that sent it, inside an existing dialog
    // too. BYE and INFO have no ACK.
    if (method === 'INVITE') from.agent.ack(from.dialog);
    return { arrived, answer };
  }

  it.each([
    { method: 'BYE', party: 'caller' },
    { method: 'BYE', party: 'callee' },
    { method: 'INVITE', party: 'caller' },
    { method: 'INVITE', party: 'callee' },
    { method: 'INFO', party: 'caller' },
    { method: 'INFO', party: 'callee' },
  ])(
    "refuses a $method forged as the $party from another account's connection",
    async ({ method, party }) => {
      const call = await answeredCall();
      const own = call[party];
      const far = party === 'caller' ? call.callee : call.caller;
      // The forger knows the dialog's Call-ID, tags and route: everything but the connection.
      const forger = await wsAgent();
      // The route list is copied as well as the dialog, so nothing the forger's agent changes in
      // them reaches the real party, which uses its own dialog afterwards.
      const forged = { ...own.dialog, routes: [...own.dialog.routes] };
      expect((await forger.inDialog(forged, method)).status).toBe(407);
      expect((await forger.inDialog(forged, method, { auth: MALLORY })).status).toBe(403);

      // The party itself still gets through, and its request is the first the far end sees.
      const { arrived, answer } = await exchange(own, far, method);
      expect(answer.status).toBe(200);
      // Had a forged request been let through, it would have arrived first and carried the
      // forger's Via. Finding only the party's own shows that none did.
      const vias = arrived.headers('via').join('\n');
      expect(vias).toContain(own.agent.via);
      expect(vias).not.toContain(forger.via);
    },
  );

  it('answers 481 to an in-dialog request for a dialog it never set up', async () => {
    const { caller } = await answeredCall();
    const stranger = await udpAgent();
    // Only the Call-ID differs from a real dialog, and the credentials are valid, so the 481 can
    // come only from the dialog being unknown.
    const madeUp = { ...caller.dialog, callId: 'no-such-call', routes: [...caller.dialog.routes] };
    expect((await stranger.inDialog(madeUp, 'BYE', { auth: ALICE })).status).toBe(481);
  });

  it.each(['caller', 'callee'])(
    'lets the %s go on from a new address with its own credentials only',
    async (party) => {
      const call = await answeredCall();
      const far = party === 'caller' ? call.callee : call.caller;
      // Same dialog and account on a fresh UDP socket. For the callee this is also a change of
      // transport, away from WebSocket.
      const moved = { ...call[party], agent: await udpAgent() };
      expect((await moved.agent.inDialog(moved.dialog, 'INFO')).status).toBe(407);
      // The other party of the same call: even its valid credentials do not let it speak for this
      // side.
      const other = party === 'caller' ? call.callee.account : ALICE;
      expect((await moved.agent.inDialog(moved.dialog, 'INFO', { auth: other })).status).toBe(403);
      const sent = moved.agent.inDialog(moved.dialog, 'BYE', { auth: moved.account });
      const arrived = await far.agent.nextRequest('BYE');
      far.agent.reply(arrived, 200, 'OK');
      expect((await sent).status).toBe(200);
    },
  );
});

describe('WebSocket listeners', () => {
  it.each([
    { name: 'ws', secure: false },
    { name: 'wss', secure: true },
  ])('upgrades $name to the sip subprotocol', async ({ name, secure }) => {
    const ca = secure ? await readFile(join(dir, 'cert', 'cert.pem')) : undefined;
    const ws = await openWebSocket({ port: ports[name], secure, ca });
    try {
      expect(ws.status).toBe(101);
      expect(ws.headers['sec-websocket-protocol']).toBe('sip');
      expect(ws.headers['sec-websocket-accept']).toBe(expectedAccept(ws.key));
    } finally {
      await ws.close();
    }
  });

  it('refuses an upgrade to another subprotocol', async () => {
    const ws = await openWebSocket({ port: ports.ws, protocol: 'chat' });
    // Closed before the check, so that a failed expectation does not leave the connection open.
    await ws.close();
    expect(ws.status).toBe(400);
  });
});

describe('STUN and TURN', () => {
  let stun;
  beforeEach(async () => {
    stun = await openStunClient(ports.turn);
  });
  afterEach(() => stun.close());

  it('answers a binding request with the address it came from', async () => {
    const answer = await stun.exchange(stunMessage(BINDING_REQUEST));
    expect(answer.type).toBe(BINDING_SUCCESS);
    expect(answer.mapped).toBe(`127.0.0.1:${stun.localPort}`);
  });

  it('allocates a relay on its own loopback address for a credential of the secret only', async () => {
    // Sent without credentials on purpose: the 401 brings the nonce that the authenticated
    // requests below have to carry.
    const challenge = await stun.exchange(
      stunMessage(ALLOCATE_REQUEST, { attributes: [udpTransport()] }),
    );
    expect(challenge).toMatchObject({ type: ALLOCATE_ERROR, error: 401, realm: TURN.realm });

    const { username, password } = turnCredential(
      TURN.secret,
      'alice',
      new Date(Date.now() + 60_000),
    );
    // Both attempts share the socket, user name and nonce and differ only in the password, so that
    // alone decides between refusal and success.
    const allocate = (key) =>
      stun.exchange(
        stunMessage(ALLOCATE_REQUEST, {
          attributes: [udpTransport()],
          integrity: { user: username, realm: TURN.realm, password: key, nonce: challenge.nonce },
        }),
      );
    const refused = await allocate('wrongpassword');
    const granted = await allocate(password);
    expect(refused).toMatchObject({ type: ALLOCATE_ERROR, error: 401 });
    expect(granted.type).toBe(ALLOCATE_SUCCESS);
    expect(granted.relayed).toMatch(/^127\.0\.0\.2:\d+$/);
  });

  it('keeps its config, which holds the secret, readable by its owner only', async () => {
    const config = join(dir, 'coturn', 'turnserver.conf');
    expect(await readFile(config, 'utf8')).toContain(`static-auth-secret=${TURN.secret}`);
    // `mode` also holds the file type, so a regular file reads 0o100600; the mask leaves 0o600,
    // the permission bits alone.
    expect((await stat(config)).mode & 0o777).toBe(0o600);
  });
});
