import assert from 'node:assert/strict';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort } from '../sip/free-port.mjs';
import { isListening, startProcess } from '../stack/processes.mjs';
import { assertFixedPortsFree, FIXED_PORTS } from '../stack/stack.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'stack-ports-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/** Holds a free port of 127.0.0.1 as another program would; resolves to { port, close() }. */
async function holdPort(protocol) {
  if (protocol === 'udp') {
    const socket = createSocket('udp4');
    // Port 0 lets the system choose a free port, which address() then tells.
    await new Promise((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return { port: socket.address().port, close: () => new Promise((r) => socket.close(r)) };
  }
  // Connections are ended at once, because close() calls back only when none is left open.
  const server = createServer((connection) => connection.end());
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, close: () => new Promise((r) => server.close(r)) };
}

/** The well-known ports, each moved to a free one, but `key`, which is `held`. */
async function portsWith(key, held) {
  const ports = {};
  // Drawn one after another, so each draw is finished before the next one begins.
  for (const name of Object.keys(FIXED_PORTS)) ports[name] = await freePort();
  // `key` comes last and so replaces the free port drawn for it in the loop.
  return { ...ports, [key]: held };
}

describe('the well-known ports', () => {
  for (const [key, protocol, user] of [
    ['sandbox', 'tcp', 'the sandbox'],
    ['auth', 'tcp', 'the cloud sign-in emulator'],
    ['sipUdp', 'udp', 'Kamailio'],
    ['turn', 'udp', 'coturn'],
  ]) {
    it(`refuses a ${protocol} port of ${user} held by another program, naming it`, async () => {
      const held = await holdPort(protocol);
      try {
        const ports = await portsWith(key, held.port);
        // The pattern is tied to the start of the message and holds the port, protocol and user,
        // so a refusal over some other port does not pass.
        await assert.rejects(assertFixedPortsFree({ ports, sip: true }), {
          message: new RegExp(
            `^port ${held.port} is in use \\(${protocol} on 127\\.0\\.0\\.1, wanted by ${user}\\)`,
          ),
        });
      } finally {
        // Also runs when the assertion fails; a socket left open would keep the test process
        // alive.
        await held.close();
      }
    });
  }

  it('passes when every port is free', async () => {
    await assertFixedPortsFree({ ports: await portsWith('sandbox', await freePort()), sip: true });
  });
});

describe('a server started by the stack', () => {
  it('is not taken to run because another program answers on its port', async () => {
    const held = await holdPort('tcp');
    try {
      const started = startProcess({
        name: 'sandbox',
        command: process.execPath,
        args: ['--import', 'tsx', join(ROOT, 'sandbox/src/server.ts')],
        cwd: ROOT,
        env: { SANDBOX_PORT: String(held.port), SANDBOX_DATA_DIR: join(folder, 'data') },
        logFile: join(folder, 'sandbox.log'),
        // True from the first moment, since the test's own server answers on this port. Only the
        // ready line, which the sandbox cannot print without the port, keeps the start from
        // counting as done.
        ready: () => isListening(held.port),
        readyLine: new RegExp(`^sandbox listening on http://127\\.0\\.0\\.1:${held.port}$`),
      });
      // [^]* also crosses line breaks, which a dot would not, so EADDRINUSE is found on any line
      // of the log text.
      await assert.rejects(started, /sandbox did not start \(exited\):[^]*EADDRINUSE/);
    } finally {
      await held.close();
    }
  });
});
