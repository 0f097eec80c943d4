import { createSocket } from 'node:dgram';
import { SipAgent } from './sip-agent.mjs';

/** Opens a SIP agent on a UDP socket of 127.0.0.1 that talks to the proxy at serverPort. */
export async function openUdpAgent(serverPort, domain) {
  const socket = createSocket('udp4');
  await new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', resolve);
  });
  const { port } = socket.address();
  const agent = new SipAgent(
    {
      send: (text) => socket.send(text, serverPort, '127.0.0.1'),
      via: `UDP 127.0.0.1:${port}`,
      contact: (user) => `sip:${user}@127.0.0.1:${port}`,
    },
    domain,
  );
  socket.on('message', (data) => agent.receive(data.toString('utf8')));
  agent.close = () => new Promise((resolve) => socket.close(resolve));
  return agent;
}
