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
 * Spawns a server in the foreground (no shell) in a process group of its own, so that a Ctrl-C
 * reaches it only through stop(), logs to `logFile`, and waits until `ready()` holds and, with
 * `readyLine`, the server has written a line matching it (that something answers on its port
 * proves nothing: another program may hold the port). `onLine`, when given, also gets each line
 * the server writes (stdout and stderr). Resolves to { pid, stop(), exited }; stop sends
 * `signal`, then SIGKILL after a bound, and waits for the exit; `exited` resolves to
 * { code, signal } once the server has exited, however that came about.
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
  readyLine,
  onLine,
}) {
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let sawReadyLine = !readyLine;
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      if (!sawReadyLine && readyLine.test(line)) sawReadyLine = true;
      onLine?.(line);
    });
  }
  let exited = false;
  // What the server leaves of its group is of no use without it, and may hold its port.
  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // none left
    }
  };
  const exit = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      killGroup();
      resolve({ code, signal });
    });
    child.once('error', (error) => ((exited = true), resolve({ error })));
  });
  // A crashed or interrupted caller must not leave the server behind.
  const killOnExit = killGroup;
  process.once('exit', killOnExit);
  void exit.then(() => process.removeListener('exit', killOnExit));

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
  while (!(sawReadyLine && (await ready().catch(() => false)))) {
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
