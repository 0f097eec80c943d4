// Attacks on the SIP and TURN servers from this machine, one row each: the attack is refused and
// the account owner's normal use still works.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { writeAccountsDb } from './accounts-db.mjs';
import { digestAuthorization } from './sip-message.mjs';
import { openUdpAgent } from './udp-agent.mjs';
import { openWebSocket } from './ws-client.mjs';

const DOMAIN = 'localhost';
const ALICE = { user: '94771234567', password: 'alice-secret-1' };
const BOB = { user: '94777654321', password: 'bob-secret-2' };
// The attacker's own loopback address: all of 127/8 reaches this machine.
const ATTACKER = '127.0.0.3';

let dir;
let ports;
let kamailio;
const agents = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sip-security-'));
  const dbPath = join(dir, 'sandbox.db');
  writeAccountsDb(dbPath, DOMAIN, [ALICE, BOB]);
  ports = { ws: await freePort(), wss: await freePort(), udp: await freePort() };
  kamailio = await startKamailio({
    runDir: join(dir, 'kamailio'),
    dbPath,
    domain: DOMAIN,
    wsPort: ports.ws,
    wssPort: ports.wss,
    udpPort: ports.udp,
    certDir: join(dir, 'cert'),
  });
});

afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close()));
  await kamailio?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function udpAgent(host) {
  const agent = await openUdpAgent(ports.udp, DOMAIN, { host });
  agents.push(agent);
  return agent;
}

const register = (agent, account, extra = {}) =>
  agent.request({ method: 'REGISTER', from: account.user, auth: account, expires: 120, ...extra });

/** The head of a plain HTTP answer of the WebSocket port to a request that is no upgrade. */
function httpHead(port) {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () =>
      socket.write('GET /status HTTP/1.1\r\nHost: localhost\r\n\r\n'),
    );
    let text = '';
    socket.setTimeout(3000, () => socket.destroy(new Error('no HTTP answer')));
    socket.on('data', (chunk) => {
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
    expect(replayed.final.status).toBe(401);

    // The owner refreshes on a fresh challenge, and on the old nonce by counting on.
    const refreshed = await register(owner, ALICE);
    expect(refreshed.final.status).toBe(200);
    const challenge = captured.first.header('www-authenticate');
    const counted = digestAuthorization({
      challenge,
      method: 'REGISTER',
      uri: `sip:${DOMAIN}`,
      ...ALICE,
      nc: 2,
    });
    const again = await register(owner, ALICE, { authorization: ['Authorization', counted] });
    expect(again.first.status).toBe(200);
    expect(again.first.headers('contact').join()).not.toContain(ATTACKER);
  });
});
