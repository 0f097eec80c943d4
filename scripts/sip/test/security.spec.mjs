// Attacks on the SIP and TURN servers from this machine, one row each: the attack is refused and
// the account owner's normal use still works.
import { createSocket } from 'node:dgram';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnCredential } from '../coturn.mjs';
import { DEPLOYMENT_LIMITS as LIMITS } from '../kamailio.mjs';
import { digestAuthorization, formatRequest, parseSip, token } from './sip-message.mjs';
import {
  ALLOCATE_ERROR,
  ALLOCATE_REQUEST,
  ALLOCATE_SUCCESS,
  CREATE_PERMISSION_ERROR,
  CREATE_PERMISSION_REQUEST,
  CREATE_PERMISSION_SUCCESS,
  openStunClient,
  stunMessage,
  udpTransport,
  xorPeer,
} from './stun-client.mjs';
import { openUdpAgent } from './udp-agent.mjs';
import { startSipServers } from './sip-servers.mjs';
import { openWebSocket, openWsAgent } from './ws-client.mjs';

const DOMAIN = 'localhost';
const ALICE = { user: '94771234567', password: 'alice-secret-1' };
const BOB = { user: '94777654321', password: 'bob-secret-2' };
// The attackers' own loopback addresses (all of 127/8 reaches this machine), one per row so that
// the per-source limits one row runs into leave the others alone.
const ATTACKER = '127.0.0.3';
const GUESSER = '127.0.0.4';
const FLOODER = '127.0.0.5';
const HOARDER = '127.0.0.6';
/**
 * relayIp lies in 127/8 like the addresses above but is shared with none of them, so a relayed
 * address can be told from that of the machine or of a row.
 */
const TURN = { realm: 'localhost', secret: 'dGVzdC1vbmx5LXR1cm4tc2VjcmV0', relayIp: '127.0.0.2' };

let servers;
/**
 * Filled in by beforeAll, after the it.each tables have been built. A table row that needs a port
 * must therefore read it inside a function, as the `answers` callbacks do.
 */
let ports;
const agents = [];

beforeAll(async () => {
  // One set of servers serves the whole file, so registrations and per-source counts carry over
  // from test to test. The tests take their loop counts from the same LIMITS object that is passed
  // here, so they follow a changed limit.
  servers = await startSipServers('security', {
    domain: DOMAIN,
    accounts: [ALICE, BOB],
    kamailio: { limits: LIMITS },
    turn: TURN,
  });
  ({ ports } = servers);
});

afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close()));
  // servers is still undefined when startSipServers failed, and the optional call keeps that
  // failure from being followed by a second one here.
  await servers?.stop();
});

async function udpAgent(host) {
  const agent = await openUdpAgent(ports.udp, DOMAIN, { host });
  agents.push(agent);
  return agent;
}

/**
 * `extra` is spread last, so it can replace the defaults: `auth: undefined` switches off the
 * answer to a challenge, and another `auth` sends a wrong password for the same user.
 */
const register = (agent, account, extra = {}) =>
  agent.request({ method: 'REGISTER', from: account.user, auth: account, expires: 120, ...extra });

/** The head of a plain HTTP answer of the WebSocket port to a request that is no upgrade. */
function httpHead(port) {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () =>
      socket.write('GET /status HTTP/1.1\r\nHost: localhost\r\n\r\n'),
    );
    let text = '';
    // Destroying the socket with an error emits 'error', which is what rejects the promise; the
    // timer counts idle time, not total time.
    socket.setTimeout(3000, () => socket.destroy(new Error('no HTTP answer')));
    socket.on('data', (chunk) => {
      // The head may arrive in several chunks, so they are gathered until the blank line. Latin-1
      // maps each byte to one character, so a chunk boundary cannot split one.
      text += chunk.toString('latin1');
      if (text.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(text.slice(0, text.indexOf('\r\n\r\n')));
      }
    });
    socket.once('error', reject);
  });
}

describe('the announced identity', () => {
  it.each([
    {
      case: 'a SIP challenge and acceptance',
      answers: async () => {
        const { first, final } = await register(await udpAgent(), ALICE);
        // Adding the array to a string joins its values with commas, and an empty array adds
        // nothing, so an answer without a Server header is reduced to its start line.
        return [first, final].map((message) => message.startLine + message.headers('server'));
      },
    },
    {
      case: 'the WebSocket handshake, accepted and refused',
      answers: async () => {
        const answers = [];
        for (const protocol of ['sip', 'chat']) {
          const ws = await openWebSocket({ port: ports.ws, protocol });
          await ws.close();
          // Rebuilds one "name: value" line per header, so that `^server:` with the m flag can
          // match at the start of any of them.
          const head = Object.entries(ws.headers).map(([name, value]) => `${name}: ${value}`);
          answers.push([ws.status, ...head].join('\n'));
        }
        return answers;
      },
    },
    { case: 'an HTTP request that is no upgrade', answers: async () => [await httpHead(ports.ws)] },
  ])('names no server or version in $case', async ({ answers }) => {
    for (const answer of await answers()) {
      expect(answer).not.toMatch(/kamailio|x86_64|^server:/im);
    }
  });
});

describe('digest replay', () => {
  it("refuses a captured REGISTER sent again, and keeps the owner's registration", async () => {
    const owner = await udpAgent();
    const captured = await register(owner, ALICE);
    expect(captured.final.status).toBe(200);

    // The eavesdropper sends the owner's Authorization as it was, with its own contact.
    const attacker = await udpAgent(ATTACKER);
    const replayed = await register(attacker, ALICE, {
      auth: undefined,
      authorization: captured.authorization,
    });
    // Without `auth`, request() sends once and returns the same message as first and final, so
    // this 401 is the verdict on the repeated header itself.
    expect(replayed.final.status).toBe(401);

    // The owner refreshes on a fresh challenge, and on the old nonce by counting on.
    const refreshed = await register(owner, ALICE);
    expect(refreshed.final.status).toBe(200);
    const challenge = captured.first.header('www-authenticate');
    // The captured header was use 1 of this nonce, so this one goes out as nc=00000002. The uri
    // must equal the request URI that request() builds for REGISTER, because it is hashed into the
    // response.
    const counted = digestAuthorization({
      challenge,
      method: 'REGISTER',
      uri: `sip:${DOMAIN}`,
      ...ALICE,
      nc: 2,
    });
    const again = await register(owner, ALICE, { authorization: ['Authorization', counted] });
    // Checks `first`, not `final`: register() still passes the password, so a refused header would
    // be followed by a retry on a new challenge and `final` could be 200 all the same.
    expect(again.first.status).toBe(200);
    // The 200 to a REGISTER lists the account's current contacts, so a binding made from the other
    // address would show up here.
    expect(again.first.headers('contact').join()).not.toContain(ATTACKER);
  });
});

/**
 * Sends `count` OPTIONS at once from a UDP socket of `from` and resolves to how many were answered
 * within `settleMs` of the last one sent.
 */
async function optionsBurst(from, count, settleMs = 500) {
  const socket = createSocket('udp4');
  // Binding to `from` sets the source address that the server counts by. It must finish before
  // address() can give the port for the Via header.
  await new Promise((resolve) => socket.bind(0, from, resolve));
  const { port } = socket.address();
  let answered = 0;
  socket.on('message', (data) => {
    if (parseSip(data.toString('utf8')).status === 200) answered += 1;
  });
  // Nothing is awaited between sends, and fresh branch and Call-ID values keep one request from
  // passing for a retransmission of another.
  for (let i = 0; i < count; i += 1) {
    const options = formatRequest('OPTIONS', `sip:${DOMAIN}`, [
      ['Via', `SIP/2.0/UDP ${from}:${port};branch=z9hG4bK${token()};rport`],
      ['Max-Forwards', '70'],
      ['From', `<sip:probe@${DOMAIN}>;tag=${token()}`],
      ['To', `<sip:${DOMAIN}>`],
      ['Call-ID', token()],
      ['CSeq', '1 OPTIONS'],
    ]);
    socket.send(options, ports.udp, '127.0.0.1');
  }
  // An ignored request produces no event to wait for, so a fixed pause ends the count.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await new Promise((resolve) => socket.close(resolve));
  return answered;
}

describe('per-source limits', () => {
  it('refuses an address that guessed too often, even with the password, not the owner', async () => {
    const guesser = await udpAgent(GUESSER);
    const statuses = [];
    // With a limit of 5, say, this makes 7 guesses: five end in 401 and the last two in 403.
    for (let i = 0; i < LIMITS.authFailures + 2; i += 1) {
      const guess = { ...BOB, password: `guess-${i}` };
      statuses.push((await register(guesser, BOB, { auth: guess })).final.status);
    }
    expect(statuses).toEqual([...Array(LIMITS.authFailures).fill(401), 403, 403]);
    // The right password gets 403 here while the next line succeeds with the same account from
    // another agent, so the block follows the source and not the account.
    expect((await register(guesser, BOB)).final.status).toBe(403);
    expect((await register(await udpAgent(), BOB)).final.status).toBe(200);
  });

  it('ignores an address that floods it with requests, and still answers the owner', async () => {
    const answered = await optionsBurst(FLOODER, 200);
    expect(answered).toBeGreaterThan(0);
    // Twice the limit leaves room for a burst that spans two counting periods: at a limit of 40,
    // up to 80 of the 200 may be answered.
    expect(answered).toBeLessThanOrEqual(2 * LIMITS.requestsPer2s);
    // This call binds a new socket, usually on another port, so silence shows that the address is
    // being ignored and not one port of it.
    expect(await optionsBurst(FLOODER, 1)).toBe(0);
    expect((await register(await udpAgent(), ALICE)).final.status).toBe(200);
  });

  it('refuses WebSockets past the limit of one address until they close, not the owner', async () => {
    const open = (from = HOARDER) => openWebSocket({ port: ports.ws, from });
    const held = [];
    // Opened one after another, so that the next attempt is exactly the first one past the limit.
    for (let i = 0; i < LIMITS.webSocketsPerSource; i += 1) held.push(await open());
    expect(held.map((ws) => ws.status)).toEqual(Array(held.length).fill(101));
    expect((await open()).status).toBe(503);

    const owner = await openWsAgent(ports.ws, DOMAIN);
    agents.push(owner);
    expect((await register(owner, ALICE)).final.status).toBe(200);

    // Closed with a closing handshake or just dropped, each connection gives its place back.
    await Promise.all(held.map((ws, i) => (i % 2 ? ws.close() : ws.drop())));
    // The server may notice a dropped connection late, hence the polling. Each probe closes its
    // own socket before the next, so probes do not use up the places they are testing for.
    await expect
      .poll(
        async () => {
          const again = await open();
          await again.close();
          return again.status;
        },
        { timeout: 3000, interval: 100 },
      )
      .toBe(101);
    // One free place is enough to end the poll; filling the whole limit again shows that all the
    // places came back, from closed and dropped connections alike.
    const reopened = [];
    for (let i = 0; i < LIMITS.webSocketsPerSource; i += 1) reopened.push(await open());
    expect(reopened.map((ws) => ws.status)).toEqual(Array(reopened.length).fill(101));
    await Promise.all(reopened.map((ws) => ws.close()));
  });
});

describe('TURN', () => {
  const inAnHour = () => new Date(Date.now() + 3600_000);
  const relayAddress = new RegExp(`^${TURN.relayIp.replaceAll('.', '\\.')}:\\d+$`);

  /**
   * A TURN client on its own socket that answers the challenge with { user, password }; resolves
   * to the allocation's answer and a way to ask for permissions on it.
   */
  async function allocate({ user, password }) {
    const stun = await openStunClient(ports.turn);
    agents.push(stun);
    // The first request carries no credentials and is sent for the nonce in its error answer,
    // which then goes into the integrity of the later requests.
    const challenge = await stun.exchange(
      stunMessage(ALLOCATE_REQUEST, { attributes: [udpTransport()] }),
    );
    const integrity = { user, password, realm: TURN.realm, nonce: challenge.nonce };
    const answer = await stun.exchange(
      stunMessage(ALLOCATE_REQUEST, { attributes: [udpTransport()], integrity }),
    );
    // Uses the same socket as the allocation, because TURN ties an allocation to the client's
    // address and port.
    const permit = (address, port) =>
      stun.exchange(
        stunMessage(CREATE_PERMISSION_REQUEST, { attributes: [xorPeer(address, port)], integrity }),
      );
    return { answer, permit };
  }

  // Called while the table below is being built, before any server runs, so it may depend on
  // constants but not on `ports`.
  const issued = (id, { expiresAt = inAnHour(), secret = TURN.secret } = {}) => {
    const { username, password } = turnCredential(secret, id, expiresAt);
    return { user: username, password };
  };

  // In the last row the password belongs to a name that expires in one hour, while the name sent
  // claims 7200 seconds. It has not expired, so the mismatch between name and password is what
  // must get it refused.
  it.each([
    { case: 'the old static user', credential: { user: 'tovir', password: 'turnpassword' } },
    {
      case: 'an expired credential',
      credential: issued('alice', { expiresAt: new Date(Date.now() - 1000) }),
    },
    {
      case: 'a credential made with another secret',
      credential: issued('alice', { secret: 'b3RoZXItdHVybi1zZWNyZXQ' }),
    },
    {
      case: 'a credential whose expiry was moved on',
      credential: { ...issued('alice'), user: `${Math.floor(Date.now() / 1000) + 7200}:alice` },
    },
  ])('refuses an allocation for $case', async ({ credential }) => {
    const { answer } = await allocate(credential);
    expect(answer).toMatchObject({ type: ALLOCATE_ERROR, error: 401 });
  });

  it('allocates on the relay address for a credential the secret made', async () => {
    const { answer } = await allocate(issued('alice'));
    expect(answer.type).toBe(ALLOCATE_SUCCESS);
    expect(answer.relayed).toMatch(relayAddress);
  });

  it.each([
    { case: 'this machine, where the sandbox listens', peer: '127.0.0.1' },
    { case: 'another loopback address', peer: '127.0.0.3' },
    { case: 'a private network', peer: '10.1.2.3' },
    { case: 'a private network', peer: '172.16.0.1' },
    { case: 'a private network', peer: '192.168.1.1' },
    { case: 'carrier-grade NAT', peer: '100.64.0.1' },
    { case: 'link-local', peer: '169.254.169.254' },
    { case: '"this network"', peer: '0.0.0.1' },
    { case: 'multicast', peer: '224.0.0.1' },
  ])('refuses a relay to $case ($peer), and allows one to the relay address', async ({ peer }) => {
    const { answer, permit } = await allocate(issued('alice'));
    // Without an allocation a permission request would fail for that reason alone, so success here
    // is what gives the 403 below its meaning.
    expect(answer.type).toBe(ALLOCATE_SUCCESS);
    expect(await permit(peer, 8100)).toMatchObject({ type: CREATE_PERMISSION_ERROR, error: 403 });
    // The relay address is itself loopback, so the ban on 127/8 has to leave out this one address.
    // Success on the same allocation also shows that the 403 was about the peer.
    expect((await permit(TURN.relayIp, 50000)).type).toBe(CREATE_PERMISSION_SUCCESS);
  });
});
