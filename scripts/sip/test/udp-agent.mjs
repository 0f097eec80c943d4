import { createSocket } from 'node:dgram';
import { SipAgent } from './sip-agent.mjs';

/**
 * Opens a SIP agent on a UDP socket of `host` (a loopback address, 127.0.0.1 unless told) that
 * talks to the proxy at 127.0.0.1:serverPort.
 */
export async function openUdpAgent(serverPort, domain, { host = '127.0.0.1' } = {}) {
  const socket = createSocket('udp4');
  await new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, host, resolve);
  });
  const { port } = socket.address();
  const agent = new SipAgent(
    {
      send: (text) => socket.send(text, serverPort, '127.0.0.1'),
      via: `UDP ${host}:${port}`,
      contact: (user) => `sip:${user}@${host}:${port}`,
    },
    domain,
  );
  socket.on('message', (data) => agent.receive(data.toString('utf8')));
  agent.close = () => new Promise((resolve) => socket.close(resolve));
  return agent;
}
