import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const SERVER = path.join(ROOT, 'sandbox/src/server.ts');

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
  readonly exited: Promise<number | null>;

  constructor(env: Record<string, string>) {
    this.child = spawn(TSX, [SERVER], { cwd: ROOT, env: { ...process.env, ...env } });
    this.child.stdout.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Resolves once stdout holds a line matching `pattern`; rejects if the process ends first. */
  waitFor(pattern: RegExp): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = this.stdout.split('\n').find((candidate) => pattern.test(candidate));
        if (line === undefined) return;
        this.child.stdout.off('data', check);
        resolve(line);
      };
      this.child.stdout.on('data', check);
      this.exited.then(() => reject(new Error(`exited:\n${this.stdout}\n${this.stderr}`)));
      check();
    });
  }
}

describe('the sandbox executable', () => {
  let dataDir: string;
  let server: ServerProcess | undefined;
  afterEach(async () => {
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

  it('refuses a bad setting with a message and exit code 1', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'sandbox-server-'));
    server = new ServerProcess({ SANDBOX_PORT: 'eighty', SANDBOX_DATA_DIR: dataDir });
    expect(await server.exited).toBe(1);
    expect(server.stderr).toContain('sandbox failed to start: SANDBOX_PORT must be a port number');
  });
});
