// Starting and stopping the local servers of a run, each by the process id we started.
import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import net from 'node:net';
import { createInterface } from 'node:readline';

/** True once something accepts TCP connections on the port. */
export function isListening(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function tail(file, lines = 30) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Spawns a server in the foreground (no shell), logs to `logFile`, and waits until `ready()` holds.
 * `onLine`, when given, also gets each line the server writes (stdout and stderr).
 * Resolves to { pid, stop() }; stop sends `signal`, then SIGKILL after a bound, and waits for the exit.
 */
export async function startProcess({
  name,
  command,
  args = [],
  env = {},
  cwd,
  logFile,
  ready,
  timeoutMs = 30000,
  signal = 'SIGTERM',
  onLine,
}) {
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  if (onLine) {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream, crlfDelay: Infinity }).on('line', onLine);
    }
  }
  let exited = false;
  const exit = new Promise((resolve) =>
    child.once('exit', (code) => ((exited = true), resolve(code))),
  );
  child.once('error', () => (exited = true));

  const stop = async () => {
    if (exited) return;
    child.kill(signal);
    const killed = await Promise.race([exit.then(() => true), sleep(8000).then(() => false)]);
    if (!killed && !exited) {
      child.kill('SIGKILL');
      await exit;
    }
  };

  const deadline = Date.now() + timeoutMs;
  while (!(await ready().catch(() => false))) {
    if (exited || Date.now() > deadline) {
      await stop();
      throw new Error(
        `${name} did not start (${exited ? 'exited' : 'timed out'}):\n${tail(logFile)}`,
      );
    }
    await sleep(100);
  }
  return { name, pid: child.pid, stop, exited: exit };
}
