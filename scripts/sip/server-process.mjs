import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createSocket } from 'node:dgram';
import { connect, createServer } from 'node:net';

const LOG_TAIL_LINES = 40;

/**
 * Starts a server in the foreground (no shell) in a process group of its own, its stdout and
 * stderr appended to logPath, and waits until it accepts TCP connections on readyPort of
 * 127.0.0.1. Resolves to its pid, a stop() that ends that group (SIGTERM; SIGKILL after
 * killAfterMs) and waits until none of it is left, and `exited`, which resolves to
 * { code, signal } once the server has exited, however that came about, and nothing of its group
 * is left: workers that outlive their main process would hold its ports.
 * Rejects with the log's tail if the server exits or is not ready within readyTimeoutMs, and then
 * leaves nothing running.
 */
export async function startServer({
  name,
  command,
  args,
  logPath,
  readyPort,
  readyTimeoutMs,
  killAfterMs = 3000,
}) {
  const logFd = openSync(logPath, 'a', 0o600);
  let child;
  try {
    // A group of its own: its workers are stopped with it, and a Ctrl-C meant for us reaches it
    // only through stop(), never half-way (a main process gone, its workers left behind).
    child = spawn(command, args, { stdio: ['ignore', logFd, logFd], detached: true });
  } finally {
    closeSync(logFd);
  }

  const mainExited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => resolve({ error }));
  });
  let hasExited = false;
  void mainExited.then(() => (hasExited = true));
  const group = child.pid;
  const signalGroup = (name) => group && signal(-group, name);
  // What the main process leaves of its group is of no use without it.
  const exited = mainExited.then(async (how) => {
    if (group) {
      signalGroup('SIGKILL');
      await untilGone(group);
    }
    return how;
  });

  const kill = () => signalGroup('SIGKILL');
  // A crashed or interrupted caller must not leave our server behind.
  const killOnExit = kill;
  process.once('exit', killOnExit);

  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      if (!hasExited && child.pid) {
        signalGroup('SIGTERM');
        const timer = setTimeout(kill, killAfterMs);
        await mainExited;
        clearTimeout(timer);
      }
      await exited;
      process.removeListener('exit', killOnExit);
    })();
    return stopping;
  };

  const outcome = await Promise.race([
    waitForPort(readyPort, readyTimeoutMs, () => hasExited).then((isReady) =>
      isReady ? { ready: true } : { timedOut: true },
    ),
    mainExited,
  ]);
  if (outcome.ready && !hasExited) {
    return { pid: child.pid, stop, exited };
  }

  await stop();
  const reason = outcome.error
    ? `could not be started: ${outcome.error.message}`
    : outcome.timedOut
      ? `did not accept connections on 127.0.0.1:${readyPort} within ${readyTimeoutMs} ms`
      : `exited during start-up (${outcome.signal ?? `code ${outcome.code}`})`;
  throw new Error(`${name} ${reason}\n--- ${logPath} (tail) ---\n${await logTail(logPath)}`);
}

/** Whether any process of the process group `group` is still there (a zombie counts). */
function groupAlive(group) {
  try {
    process.kill(-group, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Resolves once no process of the group is left, or after `timeoutMs` at most. */
async function untilGone(group, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(group) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

/**
 * Refuses to go on when one of the ports is already bound on 127.0.0.1: the readiness poll would
 * otherwise take whatever holds it for our server.
 * @param {{ name: string, port: number, protocol: 'tcp' | 'udp' }[]} ports
 */
export async function assertPortsFree(ports) {
  for (const { name, port, protocol } of ports) {
    const isFree = await canBind(port, protocol);
    if (!isFree) throw new Error(`${name}: ${protocol} port ${port} on 127.0.0.1 is in use`);
  }
}

/** Whether the TCP or UDP port of 127.0.0.1 is free to bind. */
export function canBind(port, protocol) {
  return protocol === 'udp' ? canBindUdp(port) : canBindTcp(port);
}

function canBindTcp(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

function canBindUdp(port) {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

/** Polls until a TCP connect to 127.0.0.1:port succeeds; false on timeout or when gaveUp(). */
export async function waitForPort(port, timeoutMs, gaveUp = () => false) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !gaveUp()) {
    if (await canConnect(port)) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

function canConnect(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

async function logTail(logPath) {
  try {
    const text = await readFile(logPath, 'utf8');
    return text.split('\n').slice(-LOG_TAIL_LINES).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Refuses a value that is not a TCP/UDP port number. */
export function checkPort(name, value) {
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number, got ${String(value)}`);
  }
  return value;
}

/** Refuses a value that could end a config line or quote early: it goes into a config file. */
export function checkToken(name, value, pattern) {
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new Error(`${name} is not acceptable: ${JSON.stringify(value)}`);
  }
  return value;
}
