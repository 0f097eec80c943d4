/*
 * Checks the edges of a server's life: settings refused before anything runs, ports already taken,
 * an exit or silence during start-up, and stopping by signal or by force. The tests share one
 * temporary folder and an accounts database without accounts, both made before the first test and
 * removed after the last. Paths under that folder end up in the command lines of the spawned
 * processes, so a scan of /proc (hence Linux) can tell what is still running. Small throwaway Node
 * scripts stand in for servers that misbehave in a chosen way.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCert } from '../cert.mjs';
import { startCoturn } from '../coturn.mjs';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { rtpengineCommand, startRtpengine } from '../rtpengine.mjs';
import { startServer } from '../server-process.mjs';
import { writeAccountsDb } from './accounts-db.mjs';

let dir;
let dbPath;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sip-start-up-'));
  dbPath = join(dir, 'sandbox.db');
  writeAccountsDb(dbPath, 'localhost', []);
});

afterAll(async () => {
  // `dir` is still undefined when mkdtemp itself failed, and rm would then throw a second error
  // over the first.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Pids of live processes whose command line mentions `text` (our run folders are unique). */
async function processesMentioning(text) {
  const pids = [];
  for (const entry of await readdir('/proc')) {
    // Only the numeric entries of /proc are processes; the test process itself is left out of the
    // result.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      // The arguments in cmdline are separated by NUL, so `text` matches only within one argument.
      // An exited process that nobody has reaped yet reads as empty and is not counted.
      const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(text)) pids.push(Number(entry));
    } catch {
      // exited while we looked
    }
  }
  return pids;
}

/**
 * Signal 0 delivers nothing and only checks that the pid can be signalled. An exited child that is
 * not yet reaped still counts as alive, so false after a stop means it was reaped too.
 */
const isAlive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Valid settings with fresh ports; `overrides` is spread last, so a test replaces just the one
 * value it is about.
 */
async function kamailioOptions(name, overrides = {}) {
  return {
    runDir: join(dir, name),
    dbPath,
    wsPort: await freePort(),
    wssPort: await freePort(),
    udpPort: await freePort(),
    certDir: join(dir, 'cert'),
    ...overrides,
  };
}

describe('certificate', () => {
  it('is made once for localhost and 127.0.0.1 and then reused', async () => {
    const certDir = join(dir, 'cert-once');
    const made = await ensureCert(certDir);
    const pem = await readFile(made.certPath, 'utf8');
    const again = await ensureCert(certDir);

    // The first text was read before the second call, so a certificate made anew, even at the same
    // path, would differ from it.
    expect(await readFile(again.certPath, 'utf8')).toBe(pem);
    const cert = new X509Certificate(pem);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.checkPrivateKey(createPrivateKey(await readFile(made.keyPath)))).toBe(true);
  });
});

describe('refused settings', () => {
  it.each([
    { case: 'a domain that ends a config string', overrides: { domain: 'localhost"\nx' } },
    { case: 'a database path with a quote', overrides: { dbPath: '/tmp/a"b.db' } },
    { case: 'a port out of range', overrides: { udpPort: 70000 } },
    { case: 'the same port for ws and wss', overrides: { wsPort: 18080, wssPort: 18080 } },
    { case: 'a database that does not exist', overrides: { dbPath: '/nonexistent/sandbox.db' } },
  ])('Kamailio refuses $case before starting', async ({ overrides }) => {
    const options = await kamailioOptions('refused', overrides);
    await expect(startKamailio(options)).rejects.toThrow();
    // A rejection alone could also come from a server that started and then failed; the scan for
    // the run folder shows that no process is left behind.
    expect(await processesMentioning(options.runDir)).toEqual([]);
  });

  it.each([
    { case: 'a realm with a new line', overrides: { realm: 'localhost\nuser=x:y' } },
    { case: 'a secret with a new line', overrides: { secret: 'a-long-enough-secret\nuser=x' } },
    { case: 'a secret too short to guard anything', overrides: { secret: 'short' } },
    { case: 'relays on the address the servers listen on', overrides: { relayIp: '127.0.0.1' } },
    { case: 'relays off loopback', overrides: { relayIp: '10.0.0.2' } },
  ])('coturn refuses $case before starting', async ({ overrides }) => {
    const runDir = join(dir, 'coturn-refused');
    const options = {
      runDir,
      port: await freePort(),
      realm: 'localhost',
      secret: 'c3RhcnQtdXAtdHVybi1zZWNyZXQ',
    };
    await expect(startCoturn({ ...options, ...overrides })).rejects.toThrow();
    expect(await processesMentioning(runDir)).toEqual([]);
  });

  it.each([
    { case: 'the same port for control and commands', overrides: { cliPort: 'same' } },
    { case: 'a media range that ends before it starts', overrides: { portMin: 31000 } },
    { case: 'a control port out of range', overrides: { ngPort: 0 } },
  ])('rtpengine refuses $case before starting', async ({ overrides }) => {
    const runDir = join(dir, 'rtpengine-refused');
    // `portMax` is fixed here so that a `portMin` of 31000 gives a range that is empty by one:
    // 31000 to 30999.
    const options = { runDir, ngPort: await freePort(), cliPort: await freePort(), portMax: 30999 };
    const settings = { ...options, ...overrides };
    // The table is built before any port is known, so 'same' is a marker, swapped here for the
    // port that was just picked.
    if (settings.cliPort === 'same') settings.cliPort = settings.ngPort;
    await expect(startRtpengine(settings)).rejects.toThrow();
    expect(await processesMentioning(runDir)).toEqual([]);
  });
});

describe('start and stop', () => {
  it.each([
    { case: 'WebSocket', protocol: 'tcp', key: 'wsPort' },
    { case: 'UDP', protocol: 'udp', key: 'udpPort' },
  ])('refuses a Kamailio $case port that is already taken', async ({ protocol, key }) => {
    const port = await freePort();
    // TCP and UDP ports are separate spaces, so the blocker has to use the protocol of the port
    // under test.
    const blocker = protocol === 'tcp' ? createServer() : createSocket('udp4');
    await new Promise((resolve) =>
      protocol === 'tcp'
        ? blocker.listen(port, '127.0.0.1', resolve)
        : blocker.bind(port, '127.0.0.1', resolve),
    );
    try {
      const options = await kamailioOptions('port-taken', { [key]: port });
      await expect(startKamailio(options)).rejects.toThrow(
        `${protocol} port ${port} on 127.0.0.1 is in use`,
      );
      expect(await processesMentioning(options.runDir)).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the port is not held for the rest of the run.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('reports a server that exits during start-up, with the tail of its log', async () => {
    const script = join(dir, 'failing.mjs');
    await writeFile(script, "console.error('cannot open the accounts database'); process.exit(3);");
    const start = startServer({
      name: 'failing',
      command: process.execPath,
      args: [script],
      logPath: join(dir, 'failing.log'),
      readyPort: await freePort(),
      readyTimeoutMs: 5000,
    });
    // The parts must come in this order: exit code, log file name, log text. `[\s\S]*` is used
    // between them because `.` does not cross line breaks.
    await expect(start).rejects.toThrow(
      /failing exited during start-up \(code 3\)[\s\S]*failing\.log[\s\S]*cannot open the accounts database/,
    );
  });

  it('stops coturn by its pid and frees its port', async () => {
    const port = await freePort();
    const runDir = join(dir, 'coturn-stop');
    const turn = await startCoturn({
      runDir,
      port,
      realm: 'localhost',
      secret: 'c3RhcnQtdXAtdHVybi1zZWNyZXQ',
    });
    expect(isAlive(turn.pid)).toBe(true);

    await turn.stop();
    // A second stop must resolve quietly, although the process is already gone.
    await turn.stop();
    expect(isAlive(turn.pid)).toBe(false);
    const probe = createServer();
    // Listening on the port is the proof that it is free; if it is still held, the 'error' event
    // rejects the promise and fails the test.
    await new Promise((resolve, reject) =>
      probe.once('error', reject).listen(port, '127.0.0.1', resolve),
    );
    await new Promise((resolve) => probe.close(resolve));
  });

  it('runs rtpengine in user space with our settings only, and stops it by its pid', async () => {
    const runDir = join(dir, 'rtpengine-stop');
    const cliPort = await freePort();
    const relay = await startRtpengine({ runDir, ngPort: await freePort(), cliPort });
    expect(isAlive(relay.pid)).toBe(true);
    const cmdline = await readFile(`/proc/${relay.pid}/cmdline`, 'utf8');
    // Splitting on NUL compares whole arguments; further arguments and any order are accepted.
    expect(cmdline.split('\0')).toEqual(
      expect.arrayContaining(['--config-file=none', '--table=-1', '--interface=127.0.0.1']),
    );
    expect(await rtpengineCommand(cliPort, 'list totals')).toMatch(/Total managed sessions\s*:0/);

    await relay.stop();
    await relay.stop();
    expect(isAlive(relay.pid)).toBe(false);
    await expect(rtpengineCommand(cliPort, 'list totals')).rejects.toThrow();
  });

  it('kills a server that ignores SIGTERM once the bound has passed', async () => {
    const port = await freePort();
    const script = join(dir, 'stubborn.mjs');
    // The handler replaces Node's default of exiting on SIGTERM, and it is in place before the
    // script listens, so a server that counts as ready already ignores the signal.
    await writeFile(
      script,
      `process.on('SIGTERM', () => {});
       (await import('node:net')).createServer().listen(${port}, '127.0.0.1');`,
    );
    const server = await startServer({
      name: 'stubborn',
      command: process.execPath,
      args: [script],
      logPath: join(dir, 'stubborn.log'),
      readyPort: port,
      readyTimeoutMs: 5000,
      killAfterMs: 200,
    });
    await server.stop();
    expect(isAlive(server.pid)).toBe(false);
  });

  it('kills the workers of a server it has to kill, not only the server', async () => {
    const port = await freePort();
    const script = join(dir, 'stubborn-parent.mjs');
    const worker = join(dir, 'stubborn-worker.mjs');
    await writeFile(worker, `process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);`);
    // The parent spawns the worker before it listens, so the worker exists once the port answers.
    // JSON.stringify turns the path into a quoted literal for the generated source.
    await writeFile(
      script,
      `process.on('SIGTERM', () => {});
       (await import('node:child_process')).spawn(process.execPath, [${JSON.stringify(worker)}]);
       (await import('node:net')).createServer().listen(${port}, '127.0.0.1');`,
    );
    const server = await startServer({
      name: 'stubborn parent',
      command: process.execPath,
      args: [script],
      logPath: join(dir, 'stubborn-parent.log'),
      readyPort: port,
      readyTimeoutMs: 5000,
      killAfterMs: 200,
    });
    // Only the worker's own command line holds this path, since the parent was started with the
    // path of `script`.
    expect(await processesMentioning(worker)).toHaveLength(1);
    await server.stop();
    expect(isAlive(server.pid)).toBe(false);
    // Polled because a killed worker may take a moment to vanish after the server's own exit has
    // been seen.
    await expect.poll(() => processesMentioning(worker)).toEqual([]);
  });

  it('kills what a server leaves of its group when it dies, before reporting its exit', async () => {
    const port = await freePort();
    const script = join(dir, 'dying-parent.mjs');
    const worker = join(dir, 'orphan-worker.mjs');
    await writeFile(worker, `setInterval(() => {}, 1000);`);
    await writeFile(
      script,
      `(await import('node:child_process')).spawn(process.execPath, [${JSON.stringify(worker)}]);
       (await import('node:net')).createServer().listen(${port}, '127.0.0.1');`,
    );
    const server = await startServer({
      name: 'dying parent',
      command: process.execPath,
      args: [script],
      logPath: join(dir, 'dying-parent.log'),
      readyPort: port,
      readyTimeoutMs: 5000,
    });
    // Waits for the worker to show up, or the empty list at the end would prove nothing.
    await expect.poll(() => processesMentioning(worker)).toHaveLength(1);
    // A positive pid signals the parent alone, so the worker outlives it unless the launcher
    // clears the group.
    process.kill(server.pid, 'SIGKILL');
    expect(await server.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // Read once, without polling: `exited` may settle only after the rest of the group is gone.
    expect(await processesMentioning(worker)).toEqual([]);
  });

  it('gives up on a server that never listens, and ends it', async () => {
    const script = join(dir, 'silent.mjs');
    // The interval keeps the script alive without a port, so the start ends by the 300 ms limit
    // and not by an early exit.
    await writeFile(script, 'setInterval(() => {}, 1000);');
    const start = startServer({
      name: 'silent',
      command: process.execPath,
      args: [script],
      logPath: join(dir, 'silent.log'),
      readyPort: await freePort(),
      readyTimeoutMs: 300,
    });
    await expect(start).rejects.toThrow(/silent did not accept connections .* within 300 ms/);
    // Also read once, so the process must have ended by the time the start rejects.
    expect(await processesMentioning(script)).toEqual([]);
  });
});
