import { createHmac } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertPortsFree, checkPort, checkToken, startServer } from './server-process.mjs';

const TEMPLATE = resolve(dirname(fileURLToPath(import.meta.url)), '../../sip/turnserver.conf');
// Values go onto config lines: nothing that could end a line or start a comment.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SECRET = /^[A-Za-z0-9+/=_-]{16,256}$/;
const SAFE_PATH = /^\/[^\s#"\\]*$/;

/**
 * Starts coturn in the foreground as STUN and TURN server on 127.0.0.1:port (UDP and TCP) in
 * realm, taking the short-lived credentials made from `secret` (see turnCredential()). Relays are
 * allocated on relayIp, a loopback address of their own, in relayMinPort..relayMaxPort, and may
 * send to relayIp only. Resolves once it accepts connections, to { pid, stop() }.
 */
export async function startCoturn({
  runDir,
  port,
  realm,
  secret,
  relayIp = '127.0.0.2',
  relayMinPort = 49152,
  relayMaxPort = 65535,
  readyTimeoutMs = 10000,
}) {
  checkPort('port', port);
  checkPort('relayMinPort', relayMinPort);
  checkPort('relayMaxPort', relayMaxPort);
  if (relayMinPort > relayMaxPort) throw new Error('relayMinPort must not exceed relayMaxPort');
  checkToken('realm', realm, NAME);
  if (typeof secret !== 'string' || !SECRET.test(secret)) {
    throw new Error('secret must be 16 to 256 characters of Base64 or Base64url');
  }
  // Relays may reach relayIp, so it must not be the address the other servers listen on.
  if (!isIPv4(relayIp) || !relayIp.startsWith('127.') || relayIp === '127.0.0.1') {
    throw new Error(`relayIp must be a loopback address but 127.0.0.1, got ${String(relayIp)}`);
  }
  const runPath = checkToken('runDir', resolve(runDir), SAFE_PATH);

  await assertPortsFree([
    { name: 'coturn', port, protocol: 'udp' },
    { name: 'coturn', port, protocol: 'tcp' },
  ]);
  await mkdir(runPath, { recursive: true });
  const fields = {
    PORT: String(port),
    RELAY_MIN_PORT: String(relayMinPort),
    RELAY_MAX_PORT: String(relayMaxPort),
    REALM: realm,
    SECRET: secret,
    RELAY_IP: relayIp,
    RUN_DIR: runPath,
  };
  const template = await readFile(TEMPLATE, 'utf8');
  const config = template.replace(/\{\{([A-Z_]+)\}\}/g, (match, field) => {
    if (!(field in fields)) throw new Error(`turnserver.conf has an unknown field ${match}`);
    return fields[field];
  });
  const configPath = join(runPath, 'turnserver.conf');
  // The secret makes every credential: readable by us only.
  await writeFile(configPath, config, { mode: 0o600 });

  return startServer({
    name: 'coturn',
    command: 'turnserver',
    args: ['-c', configPath],
    logPath: join(runPath, 'coturn.log'),
    readyPort: port,
    readyTimeoutMs,
  });
}

/**
 * A TURN credential that coturn started with `secret` takes until `expiresAt` (a Date): user name
 * "<expiry in Unix seconds>:<id>", password base64(HMAC-SHA1(secret, user name)).
 */
export function turnCredential(secret, id, expiresAt) {
  const username = `${Math.floor(expiresAt.getTime() / 1000)}:${id}`;
  return { username, password: createHmac('sha1', secret).update(username).digest('base64') };
}
