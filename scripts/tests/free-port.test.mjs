/*
 * Checks the port picker against real sockets and processes, then the retry wrapper against
 * scripted draws and starts. In the first group every draw works on a temporary reservation
 * folder: passing the same folder again keeps the marks of earlier draws, passing a new one
 * forgets them. The second group opens no socket, as a counter supplies the ports and a fake start
 * fails a set number of times. Folders and held sockets are released by after hooks.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { freePort, isPortClash, withFreePorts } from '../sip/free-port.mjs';

/**
 * The child processes run code given on the command line, where a relative import would not
 * resolve from this folder, so they get the module's full URL.
 */
const FREE_PORT = new URL('../sip/free-port.mjs', import.meta.url).href;

const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const reservations = () => {
  const folder = mkdtempSync(join(tmpdir(), 'ports-'));
  folders.push(folder);
  return folder;
};

/** Holds `port` on 127.0.0.1 for `protocol` until the test ends. */
async function hold(port, protocol) {
  // Both kinds of socket offer once() and close(), so only the bind call differs below.
  const socket = protocol === 'udp' ? createSocket('udp4') : createServer();
  await new Promise((resolve, reject) => {
    // A port that is already taken rejects here and fails the test, where otherwise the wait would
    // never end.
    socket.once('error', reject);
    if (protocol === 'udp') socket.bind(port, '127.0.0.1', resolve);
    else socket.listen(port, '127.0.0.1', resolve);
  });
  after(() => socket.close());
}

describe('free ports', () => {
  it('never hands the same port to two runs drawing at the same moment', async () => {
    // Two processes, as two test runs or a test run and `npm start` on one machine, each drawing
    // from the same small range and holding none of its ports (their servers are yet to start).
    const folder = reservations();
    // Each run draws 150 of 1000 ports. Two random draws that knew nothing of each other would
    // share about 22 of them (150 × 150 / 1000), so an empty overlap is not luck.
    const draw = `
      const { freePort } = await import(${JSON.stringify(FREE_PORT)});
      const ports = [];
      for (let i = 0; i < 150; i += 1) {
        ports.push(await freePort({ first: 24000, last: 24999, reservations: ${JSON.stringify(folder)} }));
      }
      console.log(JSON.stringify(ports));
    `;
    const run = () =>
      promisify(execFile)(process.execPath, ['--input-type=module', '-e', draw]).then(
        ({ stdout }) => JSON.parse(stdout),
      );
    // Started together, so that both processes compete for marks in the one folder.
    const [first, second] = await Promise.all([run(), run()]);
    assert.equal(first.length + second.length, 300);
    const shared = first.filter((port) => second.includes(port));
    assert.deepEqual(shared, [], 'ports drawn by both runs');
    assert.equal(new Set(first).size, first.length, 'a port drawn twice by one run');
  });

  for (const protocol of ['tcp', 'udp']) {
    it(`never hands out a port that is held for ${protocol} alone`, async () => {
      // A span of 2 makes sure that start + 1 is free as well, since it is the port expected
      // below.
      const start = await freePort({ span: 2, reservations: reservations() });
      await hold(start, protocol);
      // A new folder, because the first one already marks `start`: there the draw could pass it
      // over for its mark and not for the socket that holds it.
      const folder = reservations();
      // Two ports to draw from, one of them held: the draw finds the other, and then none.
      assert.equal(
        await freePort({ first: start, last: start + 1, reservations: folder }),
        start + 1,
      );
      // The same folder again: `start` is held by the socket and start + 1 is now marked by the
      // draw above, though nothing listens on it.
      await assert.rejects(
        freePort({ first: start, last: start + 1, reservations: folder }),
        /no port from \d+ to \d+ free for both TCP and UDP/,
      );
    });
  }

  it('hands out a run of ports all free, for a server that also listens one port above', async () => {
    const start = await freePort({ span: 4, reservations: reservations() });
    // With start + 1 held, the pairs beginning at start and at start + 1 are both broken, and one
    // beginning at start + 3 would pass `last`. Only start + 2 with start + 3 is left.
    await hold(start + 1, 'udp');
    const port = await freePort({
      span: 2,
      first: start,
      last: start + 3,
      reservations: reservations(),
    });
    assert.equal(port, start + 2);
  });

  it('takes over a mark that is minutes old', async () => {
    const folder = reservations();
    const port = await freePort({ reservations: folder });
    // Nothing listens on the port, so it is the fresh mark alone that refuses it.
    await assert.rejects(freePort({ first: port, last: port, reservations: folder }));
    const old = new Date(Date.now() - 10 * 60_000);
    // A mark is an entry named after its port. Setting its times ten minutes back (600,000 ms)
    // stands in for waiting.
    utimesSync(join(folder, String(port)), old, old);
    assert.equal(await freePort({ first: port, last: port, reservations: folder }), port);
  });
});

describe('a start on free ports', () => {
  const clash = new Error('Kamailio SIP: udp port 37271 on 127.0.0.1 is in use');
  // Counts on through all the cases, so no two draws share a number: the first attempt gets sip
  // 20000 and web 20001, the next one 20002 and 20003.
  let draws = 0;
  const draw = async (names) => Object.fromEntries(names.map((name) => [name, 20000 + draws++]));

  // `calls` counts the starts and `retries` the notices between them, so retries is one less than
  // calls. Nine failures are more than the three attempts allow, which leaves the last clash as
  // the outcome.
  for (const { name, failures, error, calls, retries, outcome } of [
    {
      name: 'starts again on new ports after a clash',
      failures: 1,
      error: clash,
      calls: 2,
      retries: 1,
      outcome: 'started',
    },
    {
      name: 'gives up after its attempts',
      failures: 9,
      error: clash,
      calls: 3,
      retries: 2,
      outcome: clash,
    },
    {
      name: 'gives up at once on any other fault',
      failures: 1,
      error: new Error('sandbox did not start (timed out)'),
      calls: 1,
      retries: 0,
      outcome: /timed out/,
    },
  ]) {
    it(name, async () => {
      const seen = [];
      const heard = [];
      const start = async (ports) => {
        seen.push(ports);
        // The current call is already in `seen`, so with failures at 1 the first call throws and
        // the second one returns.
        if (seen.length <= failures) throw error;
        return 'started';
      };
      // Not awaited here: the promise is kept so that a rejection can be handed to assert.rejects
      // below.
      const run = withFreePorts(['sip', 'web'], start, {
        attempts: 3,
        draw,
        retrying: (why) => heard.push(why),
      });
      if (outcome === 'started') assert.equal(await run, 'started');
      else await assert.rejects(run, outcome);
      assert.equal(seen.length, calls);
      assert.equal(heard.length, retries);
      // Each attempt on ports of its own.
      const all = seen.flatMap((ports) => Object.values(ports));
      assert.equal(new Set(all).size, all.length);
    });
  }

  it('knows a clash by what each server says of one', () => {
    // The opening words do not decide it: "sandbox did not start" appears both with a clash and
    // without one. The sign may also stand on a later line, as in the EADDRINUSE and rtpengine
    // texts.
    for (const [text, isClash] of [
      ['Kamailio SIP: udp port 37271 on 127.0.0.1 is in use', true],
      ['sandbox did not start (exited):\nError: listen EADDRINUSE: address already in use', true],
      ['Port 9099 is not open on 127.0.0.1, could not start Authentication Emulator.', true],
      ['Could not start Emulator Hub, port taken.', true],
      ['rtpengine exited during start-up (code 1)\nbind(): Address already in use', true],
      ['sandbox did not start (timed out):\n', false],
      ['Kamailio exited during start-up (code 255)\nparse error in config', false],
    ]) {
      assert.equal(isPortClash(new Error(text)), isClash, text);
    }
  });
});
