// Secure WebSockets opened and dropped by many clients at once, as apps do when the server comes
// back after a restart: Kamailio must handle them without corrupting its shared memory. With
// more than one TCP worker, Debian's Kamailio 5.6 with OpenSSL 3 frees TLS memory twice under
// this load and then dies of a segmentation fault.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { writeAccountsDb } from './accounts-db.mjs';
import { openWebSocket } from './ws-client.mjs';

const CLIENTS = 12;
const ROUNDS = 3;
const ROUND_MS = 2500;
// What the memory manager and the main process log when a worker goes wrong.
const DAMAGE = /freeing already freed|BUG:|overwritten|exited by a signal/;

let dir;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sip-tls-churn-'));
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One client: connects, sends a request, and drops the connection (or leaves it), over and over. */
async function churn(port, ca, until) {
  let opened = 0;
  while (Date.now() < until) {
    try {
      const ws = await openWebSocket({ port, secure: true, ca });
      opened++;
      ws.send(
        [
          'OPTIONS sip:localhost SIP/2.0',
          `Via: SIP/2.0/WSS client.invalid;branch=z9hG4bK${Math.random().toString(36).slice(2)}`,
          'Max-Forwards: 70',
          'To: <sip:localhost>',
          'From: <sip:churn@localhost>;tag=1',
          `Call-ID: ${Math.random().toString(36).slice(2)}`,
          'CSeq: 1 OPTIONS',
          'Content-Length: 0',
          '',
          '',
        ].join('\r\n'),
      );
      await pause(20 + Math.random() * 150);
      if (Math.random() < 0.5) await ws.close();
    } catch {
      // Refused while the server restarts: try again, as an app does.
      await pause(20);
    }
  }
  return opened;
}

it(
  'keeps its memory intact under secure WebSockets opened and dropped at once, across restarts',
  async () => {
    const dbPath = join(dir, 'sandbox.db');
    writeAccountsDb(dbPath, 'localhost', []);
    const ports = {
      wsPort: await freePort(),
      wssPort: await freePort(),
      udpPort: await freePort(),
    };
    const certDir = join(dir, 'cert');
    const logs = [];
    let opened = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const runDir = join(dir, `run-${round}`);
      const kamailio = await startKamailio({ runDir, dbPath, certDir, ...ports });
      try {
        const ca = await readFile(join(certDir, 'cert.pem'));
        const until = Date.now() + ROUND_MS;
        const counts = await Promise.all(
          Array.from({ length: CLIENTS }, () => churn(ports.wssPort, ca, until)),
        );
        opened += counts.reduce((sum, count) => sum + count, 0);
      } finally {
        await kamailio.stop();
      }
      logs.push(await readFile(join(runDir, 'kamailio.log'), 'utf8'));
    }
    expect(opened).toBeGreaterThan(ROUNDS * CLIENTS);
    const damage = logs.flatMap((log) => log.split('\n').filter((line) => DAMAGE.test(line)));
    expect(damage).toEqual([]);
  },
  ROUNDS * (ROUND_MS + 8000),
);
