import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

const MAGIC_COOKIE = 0x2112a442;
export const BINDING_REQUEST = 0x0001;
export const BINDING_SUCCESS = 0x0101;
export const ALLOCATE_REQUEST = 0x0003;
export const ALLOCATE_SUCCESS = 0x0103;
export const ALLOCATE_ERROR = 0x0113;
export const CREATE_PERMISSION_REQUEST = 0x0008;
export const CREATE_PERMISSION_SUCCESS = 0x0108;
export const CREATE_PERMISSION_ERROR = 0x0118;

const ATTR = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  xorPeerAddress: 0x0012,
  xorRelayedAddress: 0x0016,
  realm: 0x0014,
  nonce: 0x0015,
  requestedTransport: 0x0019,
  xorMappedAddress: 0x0020,
};

/**
 * Builds a STUN message (RFC 5389). With `integrity` ({ user, realm, password }) it carries the
 * long-term credential attributes and a MESSAGE-INTEGRITY over everything before it.
 */
export function stunMessage(type, { attributes = [], integrity } = {}) {
  const transactionId = randomBytes(12);
  const parts = [...attributes];
  if (integrity) {
    parts.push([ATTR.username, Buffer.from(integrity.user)]);
    parts.push([ATTR.realm, Buffer.from(integrity.realm)]);
    parts.push([ATTR.nonce, Buffer.from(integrity.nonce)]);
  }
  let body = Buffer.concat(parts.map(([attrType, value]) => encodeAttribute(attrType, value)));
  if (integrity) {
    const key = createHash('md5')
      .update(`${integrity.user}:${integrity.realm}:${integrity.password}`)
      .digest();
    // The length in the header already counts the 24-byte integrity attribute being computed.
    const signed = Buffer.concat([header(type, body.length + 24, transactionId), body]);
    const mac = createHmac('sha1', key).update(signed).digest();
    body = Buffer.concat([body, encodeAttribute(ATTR.messageIntegrity, mac)]);
  }
  return { transactionId, bytes: Buffer.concat([header(type, body.length, transactionId), body]) };
}

/** The REQUESTED-TRANSPORT attribute asking for a UDP relay. */
export const udpTransport = () => [ATTR.requestedTransport, Buffer.from([17, 0, 0, 0])];

/** The XOR-PEER-ADDRESS attribute naming the IPv4 peer "a.b.c.d" at `port`. */
export function xorPeer(address, port) {
  const value = Buffer.alloc(8);
  value[1] = 0x01;
  value.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 2);
  const ip = address.split('.').reduce((sum, octet) => sum * 256 + Number(octet), 0);
  value.writeUInt32BE((ip ^ MAGIC_COOKIE) >>> 0, 4);
  return [ATTR.xorPeerAddress, value];
}

/**
 * Opens a UDP socket on 127.0.0.1 for STUN exchanges with 127.0.0.1:port. One socket is one TURN
 * client: the server's nonce is bound to the address it came from.
 */
export async function openStunClient(port, timeoutMs = 2000) {
  const socket = createSocket('udp4');
  await new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', resolve);
  });
  const waiting = new Map();
  socket.on('message', (data) => {
    const parsed = parseStun(data);
    const key = parsed?.transactionId.toString('hex');
    waiting.get(key)?.(parsed);
    waiting.delete(key);
  });
  return {
    localPort: socket.address().port,
    /** Sends one message and resolves to the parsed answer of the same transaction. */
    exchange: (message) =>
      new Promise((resolve, reject) => {
        const key = message.transactionId.toString('hex');
        const timer = setTimeout(() => {
          waiting.delete(key);
          reject(new Error('no STUN answer'));
        }, timeoutMs);
        waiting.set(key, (answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
        socket.send(message.bytes, port, '127.0.0.1');
      }),
    close: () => new Promise((resolve) => socket.close(resolve)),
  };
}

/** Reads a STUN message: its type, transaction id and the attributes these tests look at. */
export function parseStun(data) {
  if (data.length < 20 || data.readUInt32BE(4) !== MAGIC_COOKIE) return undefined;
  const result = { type: data.readUInt16BE(0), transactionId: data.subarray(8, 20) };
  let offset = 20;
  const end = 20 + data.readUInt16BE(2);
  while (offset + 4 <= end) {
    const type = data.readUInt16BE(offset);
    const length = data.readUInt16BE(offset + 2);
    const value = data.subarray(offset + 4, offset + 4 + length);
    if (type === ATTR.xorMappedAddress) result.mapped = xorAddress(value);
    else if (type === ATTR.xorRelayedAddress) result.relayed = xorAddress(value);
    else if (type === ATTR.errorCode) result.error = value[2] * 100 + value[3];
    else if (type === ATTR.realm) result.realm = value.toString();
    else if (type === ATTR.nonce) result.nonce = value.toString();
    offset += 4 + Math.ceil(length / 4) * 4;
  }
  return result;
}

function header(type, length, transactionId) {
  const head = Buffer.alloc(8);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(length, 2);
  head.writeUInt32BE(MAGIC_COOKIE, 4);
  return Buffer.concat([head, transactionId]);
}

function encodeAttribute(type, value) {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  const padding = Buffer.alloc((4 - (value.length % 4)) % 4);
  return Buffer.concat([head, value, padding]);
}

/** An IPv4 XOR-MAPPED-ADDRESS or XOR-RELAYED-ADDRESS as "a.b.c.d:port". */
function xorAddress(value) {
  const port = value.readUInt16BE(2) ^ (MAGIC_COOKIE >>> 16);
  const address = (value.readUInt32BE(4) ^ MAGIC_COOKIE) >>> 0;
  const octets = [24, 16, 8, 0].map((shift) => (address >>> shift) & 0xff);
  return `${octets.join('.')}:${port}`;
}
