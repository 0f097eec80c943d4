import { randomInt } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { closeSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Ports are drawn from below the kernel's ephemeral range (32768 and up here), where no client
 * socket is given one: a port the kernel hands out as free is just as free for the next browser
 * or media socket that asks, which then holds it when our server starts. Above the media relay's
 * range (30000-30999) is left alone too.
 */
export const FIRST_PORT = 20000;
export const LAST_PORT = 29999;

/**
 * Every run on this machine (tests, benchmarks, `npm start` with free ports) marks the ports it
 * draws here, so that two of them starting at the same moment never draw the same one: between
 * the draw and the server's bind the port is free for anyone who looks. A mark older than
 * RESERVATION_MS is stale: by then its server holds the port, or it never started. In /tmp, not in
 * TMPDIR: a test run has a temporary folder of its own.
 */
const RESERVATIONS = '/tmp/tovira-ports';
const RESERVATION_MS = 5 * 60_000;
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/** How many times a run on free ports is started again on new ones after a clash. */
export const PORT_ATTEMPTS = 4;

/** True when a TCP server can listen on `port` on 127.0.0.1 right now. */
function tcpFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

/** True when a UDP socket can bind `port` on 127.0.0.1 right now. */
function udpFree(port) {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.unref();
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

/** Marks `port` as drawn; false when another run marked it within RESERVATION_MS. */
function reserve(dir, port) {
  const file = join(dir, String(port));
  for (let tries = 0; tries < 2; tries += 1) {
    try {
      const fd = openSync(file, 'wx', 0o644);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      // A folder this user may not write to: the retry on a clash is all that is left.
      if (UNWRITABLE.has(error.code)) return true;
      if (error.code !== 'EEXIST') throw error;
    }
    try {
      if (Date.now() - statSync(file).mtimeMs < RESERVATION_MS) return false;
      unlinkSync(file);
    } catch (error) {
      // Another run took the stale mark away first: try once more to make ours.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  return false;
}

/**
 * A port that is free on 127.0.0.1 right now for both TCP and UDP (the servers here listen on
 * either, and a port free for TCP alone may be held by a media or WebRTC socket), asked of the
 * system for each draw, and that no other run on this machine has drawn within the last minutes.
 * `span` > 1 asks for that many ports in a row, the one returned the first of them (a server that
 * also listens one port above the one it is given). `first`..`last` and `reservations` (a folder)
 * are for tests.
 */
export async function freePort({
  span = 1,
  first = FIRST_PORT,
  last = LAST_PORT,
  reservations = RESERVATIONS,
} = {}) {
  try {
    mkdirSync(reservations, { recursive: true, mode: 0o1777 });
  } catch (error) {
    if (!UNWRITABLE.has(error.code)) throw error;
  }
  const tries = Math.max(200, 4 * (last - first + 1));
  for (let attempt = 0; attempt < tries; attempt += 1) {
    const port = randomInt(first, last - span + 2);
    if (await allFree(port, span, reservations)) return port;
  }
  throw new Error(`no port from ${first} to ${last} free for both TCP and UDP`);
}

/** Whether `span` ports from `port` on are free for TCP and UDP and now marked as ours. */
async function allFree(port, span, reservations) {
  for (let next = port; next < port + span; next += 1) {
    if (!((await tcpFree(next)) && (await udpFree(next)) && reserve(reservations, next))) {
      return false;
    }
  }
  return true;
}

/**
 * One free port for each of `names`, all different: { [name]: port }. `fixed`, when given, holds
 * ports to use as they are instead of drawing them.
 */
export async function freePorts(names, fixed = {}, options = {}) {
  const ports = {};
  const taken = new Set(Object.values(fixed));
  for (const name of names) {
    if (name in fixed) {
      ports[name] = fixed[name];
      continue;
    }
    let port;
    do port = await freePort(options);
    while (taken.has(port));
    taken.add(port);
    ports[name] = port;
  }
  return ports;
}

/**
 * Whether `error` says that a port was taken by someone else: our servers' own words, the
 * kernel's, and the sign-in emulator's.
 */
export function isPortClash(error) {
  const text = error instanceof Error ? error.message : String(error);
  return /\bis in use\b|\balready in use\b|EADDRINUSE|\bport taken\b|\bis not open on\b/i.test(
    text,
  );
}

/**
 * Draws a free port for each of `names` and resolves to what `start(ports, attempt)` resolves to.
 * When a port was taken after all (a program outside these scripts bound it between the draw and
 * its server's start), `start` must leave nothing running and throw: it is called again on newly
 * drawn ports, up to `attempts` times, and `retrying(error)` hears of each clash.
 */
export async function withFreePorts(
  names,
  start,
  { attempts = PORT_ATTEMPTS, retrying = () => undefined, draw = freePorts } = {},
) {
  for (let attempt = 1; ; attempt += 1) {
    const ports = await draw(names);
    try {
      return await start(ports, attempt);
    } catch (error) {
      if (attempt >= attempts || !isPortClash(error)) throw error;
      retrying(error);
    }
  }
}
