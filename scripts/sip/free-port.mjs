import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

/** Asks the kernel for a TCP port on 127.0.0.1; resolves to it once closed again. */
function freeTcpPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('no port assigned'))));
    });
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
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = await freeTcpPort();
    if (await udpFree(port)) return port;
  }
  throw new Error('no port free for both TCP and UDP');
}
