import { createHash, randomBytes } from 'node:crypto';
import { connect as connectTcp } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { SipAgent } from './sip-agent.mjs';

const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** What a WebSocket handshake must bring back for the key we sent. */
export function expectedAccept(key) {
  return createHash('sha1')
    .update(key + WS_GUID)
    .digest('base64');
}

/**
 * Opens a WebSocket to 127.0.0.1:port by hand (plain, or TLS trusting only `ca`, checked for the
 * name "localhost") from the loopback address `from`, and resolves once the server answered the
 * upgrade, with that answer and a way to exchange text frames. A refused upgrade resolves too, with
 * its status and no frames. `drop()` ends the connection without a closing handshake;
 * `closed` resolves once the connection has ended, whichever side ended it.
 */
export function openWebSocket({ port, secure = false, ca, protocol = 'sip', from = '127.0.0.1' }) {
  const key = randomBytes(16).toString('base64');
  const target = { host: '127.0.0.1', port, localAddress: from };
  const socket = secure
    ? connectTls({ ...target, ca, servername: 'localhost' })
    : connectTcp(target);
  const texts = [];
  let onText = (text) => texts.push(text);
  const closed = new Promise((resolve) => socket.once('close', resolve));

  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    let handshake;
    socket.setTimeout(4000, () => socket.destroy(new Error('WebSocket timed out')));
    socket.once('error', reject);
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.write(
        [
          'GET / HTTP/1.1',
          `Host: localhost:${port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${key}`,
          'Sec-WebSocket-Version: 13',
          `Sec-WebSocket-Protocol: ${protocol}`,
          'Origin: http://localhost',
          '',
          '',
        ].join('\r\n'),
      );
    });
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!handshake) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        handshake = parseHttpHead(buffer.subarray(0, end).toString('latin1'));
        buffer = buffer.subarray(end + 4);
        socket.setTimeout(0);
        resolve({
          ...handshake,
          key,
          send: (text) => socket.write(frame(0x1, Buffer.from(text, 'utf8'))),
          onText: (listener) => {
            onText = listener;
            texts.splice(0).forEach(listener);
          },
          close: () => new Promise((done) => socket.end(frame(0x8, Buffer.alloc(0)), done)),
          drop: () => socket.destroy(),
          closed,
        });
      }
      buffer = readFrames(buffer, (opcode, payload) => {
        if (opcode === 0x1) onText(payload.toString('utf8'));
        else if (opcode === 0x9) socket.write(frame(0xa, payload));
        // A server that closes is answered in kind, and the connection ends.
        else if (opcode === 0x8) socket.end(frame(0x8, payload.subarray(0, 2)));
      });
    });
  });
}

/** Registers like a browser client: a WebSocket with a *.invalid contact host. */
export async function openWsAgent(port, domain, { from } = {}) {
  const ws = await openWebSocket({ port, from });
  if (ws.status !== 101) throw new Error(`WebSocket upgrade refused: ${ws.status}`);
  const host = `${randomBytes(4).toString('hex')}.invalid`;
  const agent = new SipAgent(
    {
      send: ws.send,
      via: `WS ${host}`,
      contact: (user) => `sip:${user}@${host};transport=ws`,
    },
    domain,
  );
  ws.onText((text) => agent.receive(text));
  agent.close = ws.close;
  agent.drop = ws.drop;
  agent.closed = ws.closed;
  return agent;
}

function parseHttpHead(text) {
  const [statusLine, ...lines] = text.split('\r\n');
  const headers = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]), headers };
}

/** A client frame: final, masked, as RFC 6455 requires of clients. */
function frame(opcode, payload) {
  const mask = randomBytes(4);
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([head, mask, body]);
}

/** Hands every complete server frame to `each` and returns what is left over. */
function readFrames(buffer, each) {
  let rest = buffer;
  while (rest.length >= 2) {
    const opcode = rest[0] & 0x0f;
    let length = rest[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (rest.length < 4) break;
      length = rest.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (rest.length < 10) break;
      length = Number(rest.readBigUInt64BE(2));
      offset = 10;
    }
    if (rest.length < offset + length) break;
    each(opcode, rest.subarray(offset, offset + length));
    rest = rest.subarray(offset + length);
  }
  return rest;
}
