import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertPortsFree, checkPort, checkToken, startServer } from './server-process.mjs';

const TEMPLATE = resolve(dirname(fileURLToPath(import.meta.url)), '../../sip/turnserver.conf');
// Values go onto config lines: nothing that could end a line or start a comment.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SAFE_PATH = /^\/[^\s#"\\]*$/;

/**
 * Starts coturn in the foreground as STUN and TURN server on 127.0.0.1:port (UDP and TCP), with the
 * long-term credential user/password in realm. Relays are allocated on 127.0.0.1 in
 * relayMinPort..relayMaxPort. Resolves once it accepts connections, to { pid, stop() }.
 */
export async function startCoturn({
  runDir,
  port,
  realm,
  user,
  password,
  relayMinPort = 49152,
  relayMaxPort = 65535,
  readyTimeoutMs = 10000,
}) {
  checkPort('port', port);
  checkPort('relayMinPort', relayMinPort);
  checkPort('relayMaxPort', relayMaxPort);
  if (relayMinPort > relayMaxPort) throw new Error('relayMinPort must not exceed relayMaxPort');
  checkToken('realm', realm, NAME);
  checkToken('user', user, NAME);
  if (typeof password !== 'string' || password === '') throw new Error('password must be set');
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
    USER: user,
    KEY: createHash('md5').update(`${user}:${realm}:${password}`).digest('hex'),
    RUN_DIR: runPath,
  };
  const template = await readFile(TEMPLATE, 'utf8');
  const config = template.replace(/\{\{([A-Z_]+)\}\}/g, (match, field) => {
    if (!(field in fields)) throw new Error(`turnserver.conf has an unknown field ${match}`);
    return fields[field];
  });
  const configPath = join(runPath, 'turnserver.conf');
  // The key stands in for the password: readable by us only.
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
