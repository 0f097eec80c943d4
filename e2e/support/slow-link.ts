import { Socket, createSocket } from 'node:dgram';

export interface SlowLink {
  /** The port on 127.0.0.1 to send to instead of the server's. */
  port: number;
  close(): Promise<void>;
}

/**
 * A UDP path to a server on 127.0.0.1 that holds every datagram for `delayMs` in each direction,
 * as a slow mobile link would: a round trip through it takes twice that. Each client address gets
 * its own socket towards the server, so the server sees one address per client as it would
 * through a NAT.
 */
export async function slowUdpLink(serverPort: number, delayMs: number): Promise<SlowLink> {
  const front = createSocket('udp4');
  const upstream = new Map<string, Socket>();
  let closed = false;
  const later = (send: () => void) => {
    setTimeout(() => {
      if (closed) return;
      try {
        send();
      } catch {
        // A socket that failed is gone; its datagrams are lost, as on a real link.
      }
    }, delayMs);
  };

  front.on('message', (data, client) => {
    const key = `${client.address}:${client.port}`;
    let socket = upstream.get(key);
    if (!socket) {
      const own = createSocket('udp4');
      own.on('message', (answer) => later(() => front.send(answer, client.port, client.address)));
      own.on('error', () => upstream.delete(key));
      own.bind(0, '127.0.0.1');
      upstream.set(key, own);
      socket = own;
    }
    const towards = socket;
    later(() => towards.send(data, serverPort, '127.0.0.1'));
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.bind(0, '127.0.0.1', () => resolve());
  });

  return {
    port: front.address().port,
    close: async () => {
      closed = true;
      const sockets = [front, ...upstream.values()];
      await Promise.all(
        sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))),
      );
    },
  };
}
