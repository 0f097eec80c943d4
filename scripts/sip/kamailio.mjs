import { access, copyFile, mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCert } from './cert.mjs';
import { assertPortsFree, checkPort, checkToken, startServer } from './server-process.mjs';

const TEMPLATE = resolve(dirname(fileURLToPath(import.meta.url)), '../../sip/kamailio.cfg');
const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;
// Paths become quoted strings in the config: no quotes, backslashes or control characters.
const SAFE_PATH = /^\/[^"\\\0-\x1f\x7f]*$/;

/**
 * Starts Kamailio in the foreground as registrar and proxy on 127.0.0.1: SIP over UDP on udpPort,
 * WebSocket on wsPort and secure WebSocket on wssPort (certificate made in certDir when missing),
 * checking digest credentials against the subscriber table of the SQLite file dbPath, and the
 * balances and rates of its accounts and call_rates tables for prepaid credit. Call records go to
 * the SQLite file callsDbPath (by default calls.db beside dbPath), which must exist with its tables;
 * a billed minute lasts secondsPerMinute seconds. Media between WebRTC and plain-RTP ends is
 * relayed by the rtpengine whose control port (UDP, ng protocol) is rtpenginePort.
 * Resolves once it accepts connections, to { pid, stop() }.
 */
export async function startKamailio({
  runDir,
  dbPath,
  callsDbPath = join(dirname(resolve(dbPath)), 'calls.db'),
  secondsPerMinute = 60,
  domain = 'localhost',
  wsPort,
  wssPort,
  udpPort,
  certDir,
  rtpenginePort = 22222,
  logLevel = 2,
  readyTimeoutMs = 10000,
}) {
  checkPort('wsPort', wsPort);
  checkPort('wssPort', wssPort);
  checkPort('udpPort', udpPort);
  checkPort('rtpenginePort', rtpenginePort);
  if (wsPort === wssPort) throw new Error('wsPort and wssPort must differ');
  checkToken('domain', domain, DOMAIN);
  if (!Number.isInteger(logLevel) || logLevel < -5 || logLevel > 3) {
    throw new Error(`logLevel must be an integer from -5 to 3, got ${String(logLevel)}`);
  }
  if (!Number.isInteger(secondsPerMinute) || secondsPerMinute < 1 || secondsPerMinute > 60) {
    throw new Error(
      `secondsPerMinute must be an integer from 1 to 60, got ${String(secondsPerMinute)}`,
    );
  }
  const runPath = checkToken('runDir', resolve(runDir), SAFE_PATH);
  const db = checkToken('dbPath', resolve(dbPath), SAFE_PATH);
  if (!isAbsolute(db)) throw new Error('dbPath must resolve to an absolute path');
  const calls = checkToken('callsDbPath', resolve(callsDbPath), SAFE_PATH);
  // db_sqlite would fail later with a vague error (or, for the call records, make an empty file).
  for (const [file, what] of [
    [db, 'accounts'],
    [calls, 'call records'],
  ]) {
    try {
      await access(file);
    } catch {
      throw new Error(`the ${what} database ${file} does not exist; start the sandbox first`);
    }
  }

  await assertPortsFree([
    { name: 'Kamailio SIP', port: udpPort, protocol: 'udp' },
    { name: 'Kamailio WebSocket', port: wsPort, protocol: 'tcp' },
    { name: 'Kamailio secure WebSocket', port: wssPort, protocol: 'tcp' },
  ]);
  await mkdir(runPath, { recursive: true });
  const { certPath, keyPath } = await ensureCert(resolve(certDir));
  checkToken('certDir', certPath, SAFE_PATH);
  const configPath = join(runPath, 'kamailio.cfg');
  await copyFile(TEMPLATE, configPath);

  const defines = {
    UDP_PORT: udpPort,
    WS_PORT: wsPort,
    WSS_PORT: wssPort,
    SIP_DOMAIN: quoted(domain),
    DB_URL: quoted(`sqlite://${db}`),
    DB_PATH: quoted(db),
    CALLS_DB_URL: quoted(`sqlite://${calls}`),
    ACCOUNTS_SQLCON: quoted(`accounts=>sqlite://${db}`),
    CALLS_SQLCON: quoted(`calls=>sqlite://${calls}`),
    SECONDS_PER_MINUTE: secondsPerMinute,
    TLS_CERT: quoted(certPath),
    TLS_KEY: quoted(keyPath),
    RTPENGINE_SOCK: quoted(`udp:127.0.0.1:${rtpenginePort}`),
    LOG_LEVEL: logLevel,
  };
  const args = ['-DD', '-E', '-Y', runPath, '-f', configPath, '-m', '64', '-M', '8'];
  for (const [name, value] of Object.entries(defines)) args.push('-A', `${name}=${value}`);

  return startServer({
    name: 'Kamailio',
    command: 'kamailio',
    args,
    logPath: join(runPath, 'kamailio.log'),
    readyPort: wsPort,
    readyTimeoutMs,
  });
}

function quoted(text) {
  return `"${text}"`;
}
