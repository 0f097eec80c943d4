/*
 * Runs the real server as a child process and judges it from outside: by its output, its HTTP
 * answers, its exit code and the files it leaves. Each test makes its own temporary data directory
 * and passes it to the process, with a port setting, through the environment. Tests that talk to a
 * running server wait for its listening line before they send a request or a signal. The shared
 * `dataDir` and `server` variables exist for the cleanup, which kills a process that is still
 * running before it deletes the directory.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const SERVER = path.join(ROOT, 'sandbox/src/server.ts');

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * promise resolves, because the child process has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The executable as the start scripts run it, with its output collected. */
class ServerProcess {
  readonly child: ChildProcessWithoutNullStreams;
  stdout = '';
  stderr = '';
  /**
   * The exit code, or null when a signal ended the process, so a test that expects 0 also fails if
   * the signal was not handled.
   */
  readonly exited: Promise<number | null>;

  constructor(env: Record<string, string>) {
    this.child = spawn(TSX, [SERVER], { cwd: ROOT, env: { ...process.env, ...env } });
    this.child.stdout.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    // Subscribed in the constructor, so an exit is recorded even if no test is waiting for it yet.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Resolves once stdout holds a line matching `pattern`; rejects if the process ends first. */
  waitFor(pattern: RegExp): Promise<string> {
    // A rejection that arrives after the line was found has no effect, since a promise settles
    // once.
    return new Promise((resolve, reject) => {
      const check = () => {
        // Searches all the output again on each chunk, because one line may arrive in several
        // pieces. The constructor's listener was added first, so `stdout` already includes the new
        // chunk. Patterns must not carry the `g` flag, which would make `test` remember a position
        // between candidates.
        const line = this.stdout.split('\n').find((candidate) => pattern.test(candidate));
        if (line === undefined) return;
        this.child.stdout.off('data', check);
        resolve(line);
      };
      this.child.stdout.on('data', check);
      // `exited` only ever resolves.
      void this.exited.then(() => reject(new Error(`exited:\n${this.stdout}\n${this.stderr}`)));
      // The line may have been printed before this call, and then no further chunk might come to
      // trigger the check.
      check();
    });
  }
}

/** A server-sent event stream held open; `ended` resolves once the server has ended it. */
async function openStream(url: string): Promise<{ ended: Promise<boolean> }> {
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  const reader = answer.body!.getReader();
  // Waits for the first chunk, so the stream is known to be delivering before a test sends its
  // signal.
  await reader.read();
  // Starts draining at once and is handed back inside an object: returning the bare promise from
  // an async function would make the caller wait for the stream's end.
  const ended = (async () => {
    try {
      while (!(await reader.read()).done);
      return true;
    } catch {
      // Cut off rather than ended: the connection closed all the same.
      return true;
    }
  })();
  return { ended };
}

describe('the sandbox executable', () => {
  let dataDir: string;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    // `exitCode` is null while the process runs. Waiting for the exit keeps the process from
    // writing into the directory while it is being removed.
    if (server?.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1, prints each SMS, and stops cleanly on SIGTERM', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'sandbox-server-'));
    const port = await freePort();
    server = new ServerProcess({ SANDBOX_PORT: String(port), SANDBOX_DATA_DIR: dataDir });
    const base = `http://127.0.0.1:${port}`;
    expect(await server.waitFor(/^sandbox listening/)).toBe(`sandbox listening on ${base}`);

    expect(await (await fetch(`${base}/sandbox/health`)).json()).toEqual({ ok: true });
    await fetch(`${base}/sandbox/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '94771234567' }),
    });
    await fetch(
      `${base}/api/merolin.cfc?method=login&returnformat=json&username=94771234567&type=1&ver=2`,
    );
    const line = await server.waitFor(/^SMS to /);
    expect(line).toMatch(/^SMS to \+94771234567: Your Tovira code is [0-9]{6}$/);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // SQLite removes the write-ahead log when the last connection closes properly.
    expect(existsSync(path.join(dataDir, 'sandbox.db'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'sandbox.db-wal'))).toBe(false);
  });

  // Open event streams never end by themselves: a close that waited for them would hang Ctrl-C.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s within a few seconds while event streams are open',
    async (signal) => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'sandbox-server-'));
      const port = await freePort();
      server = new ServerProcess({ SANDBOX_PORT: String(port), SANDBOX_DATA_DIR: dataDir });
      await server.waitFor(/^sandbox listening/);
      const base = `http://127.0.0.1:${port}`;
      const streams = await Promise.all(
        ['/sandbox/rates/stream', '/sandbox/phone/cellular/events'].map((address) =>
          openStream(`${base}${address}`),
        ),
      );

      server.child.kill(signal);
      // Gives the race a value other than 0 after 5000 ms. The timer is cleared on exit so that it
      // does not outlive the process it watches.
      const bound = new Promise<'still running'>((resolve) => {
        const timer = setTimeout(() => resolve('still running'), 5000);
        void server!.exited.then(() => clearTimeout(timer));
      });
      expect(await Promise.race([server.exited, bound])).toBe(0);
      for (const stream of streams) expect(await stream.ended).toBe(true);
    },
  );

  it('refuses a bad setting with a message and exit code 1', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'sandbox-server-'));
    server = new ServerProcess({ SANDBOX_PORT: 'eighty', SANDBOX_DATA_DIR: dataDir });
    expect(await server.exited).toBe(1);
    expect(server.stderr).toContain('sandbox failed to start: SANDBOX_PORT must be a port number');
  });

  it('refuses a cut-short database, naming it, with exit code 1', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'sandbox-server-'));
    // An existing file of zero bytes is the case here; with no file at all, as in the tests above,
    // the server starts normally.
    writeFileSync(path.join(dataDir, 'sandbox.db'), '');
    server = new ServerProcess({
      SANDBOX_PORT: String(await freePort()),
      SANDBOX_DATA_DIR: dataDir,
    });
    expect(await server.exited).toBe(1);
    expect(server.stderr).toContain(
      `sandbox failed to start: ${path.join(dataDir, 'sandbox.db')} is empty (0 bytes).`,
    );
    // The user should see the message alone, without the name of the error class.
    expect(server.stderr).not.toContain('DataFileError');
  });
});
