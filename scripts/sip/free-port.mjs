import { randomInt } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

/**
 * Ports are drawn from below the kernel's ephemeral range (32768 and up here), where no client
 * socket is given one: a port the kernel hands out as free is just as free for the next browser
 * or media socket that asks, which then holds it when our server starts. Above the media relay's
 * range (30000-30999) is left alone too.
 */
const FIRST_PORT = 20000;
const LAST_PORT = 29999;

/** True when a TCP server can listen on `port` on 127.0.0.1 right now. */
function tcpFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** True when a UDP socket can bind `port` on 127.0.0.1 right now. */
function udpFree(port) {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.unref();
    socket.once('error', () => resolve(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

/**
 * A port that is free on 127.0.0.1 right now for both TCP and UDP: the servers here listen on
 * either, and a port free for TCP alone may be held by a media or WebRTC socket.
 */
export async function freePort() {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = randomInt(FIRST_PORT, LAST_PORT + 1);
    if ((await tcpFree(port)) && (await udpFree(port))) return port;
  }
  throw new Error(`no port from ${FIRST_PORT} to ${LAST_PORT} free for both TCP and UDP`);
}
