import { access, copyFile, mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCert } from './cert.mjs';
import { assertPortsFree, checkPort, checkToken, startServer } from './server-process.mjs';

const TEMPLATE = resolve(dirname(fileURLToPath(import.meta.url)), '../../sip/kamailio.cfg');
const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;
// Paths become quoted strings in the config: no quotes, backslashes or control characters.
const SAFE_PATH = /^\/[^"\\\0-\x1f\x7f]*$/;
// Shared memory (MB) holds every connection and registration. An idle secure WebSocket takes about
// 140 KB of it (measured: 64 MB held 383 of them, 256 MB 1,806), so tcp_max_connections (2,048)
// of them need about 300 MB; with the rest this leaves room for the registrations and calls.
const SHM_MB = 512;

/**
 * Starts Kamailio in the foreground as registrar and proxy on 127.0.0.1: SIP over UDP on udpPort,
 * WebSocket on wsPort and secure WebSocket on wssPort (certificate made in certDir when missing),
 * checking digest credentials against the subscriber table of the SQLite file dbPath, and the
 * balances and rates of its accounts and call_rates tables for prepaid credit. Call records go to
 * the SQLite file callsDbPath (by default calls.db beside dbPath), which must exist with its tables;
 * a billed minute lasts secondsPerMinute seconds. Media between WebRTC and plain-RTP ends is
 * relayed by the rtpengine whose control port (UDP, ng protocol) is rtpenginePort; calls to
 * numbers that are no account go to the telephone network's gateway on UDP gatewayPort.
 * `limits` sets the per-source limits (SHARED_ADDRESS_LIMITS unless told; DEPLOYMENT_LIMITS are
 * a deployment's). An account may have callsPerAccount calls under way at once, each holding
 * credit for at most creditMinutes minutes at a time (more while it lasts); a WebSocket
 * that carried no authenticated request within wsAuthSeconds is closed.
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
  limits = {},
  gatewayPort = 15090,
  callsPerAccount = 2,
  creditMinutes = 5,
  wsAuthSeconds = 10,
  logLevel = 2,
  readyTimeoutMs = 10000,
}) {
  checkPort('wsPort', wsPort);
  checkPort('wssPort', wssPort);
  checkPort('udpPort', udpPort);
  checkPort('rtpenginePort', rtpenginePort);
  checkPort('gatewayPort', gatewayPort);
  if (wsPort === wssPort) throw new Error('wsPort and wssPort must differ');
  const limit = checkLimits(limits);
  checkToken('domain', domain, DOMAIN);
  if (!Number.isInteger(logLevel) || logLevel < -5 || logLevel > 3) {
    throw new Error(`logLevel must be an integer from -5 to 3, got ${String(logLevel)}`);
  }
  for (const [name, value, max] of [
    ['callsPerAccount', callsPerAccount, 100],
    ['creditMinutes', creditMinutes, 720],
    ['wsAuthSeconds', wsAuthSeconds, 3600],
  ]) {
    if (!Number.isInteger(value) || value < 1 || value > max) {
      throw new Error(`${name} must be an integer from 1 to ${max}, got ${String(value)}`);
    }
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
    GATEWAY: quoted(`127.0.0.1:${gatewayPort}`),
    LOG_LEVEL: logLevel,
    REQS_PER_2S: limit.requestsPer2s,
    AUTH_FAILURES: limit.authFailures,
    WS_PER_SOURCE: limit.webSocketsPerSource,
    CALLS_PER_ACCOUNT: callsPerAccount,
    CREDIT_MINUTES: creditMinutes,
    WS_AUTH_SECONDS: wsAuthSeconds,
  };
  const args = ['-DD', '-E', '-Y', runPath, '-f', configPath, '-m', String(SHM_MB), '-M', '8'];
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

/**
 * Per-source limits as a deployment sets them, the defaults of kamailio.cfg: SIP requests one
 * address may send in 2 s (then it is ignored until quiet for 4 s), wrong digest answers in
 * 5 minutes (then 403), open WebSocket connections (then 503 to the upgrade).
 */
export const DEPLOYMENT_LIMITS = Object.freeze({
  requestsPer2s: 40,
  authFailures: 10,
  webSocketsPerSource: 20,
});

/**
 * The limits started with unless told: on this machine every client, the tests' and the sandbox
 * phone's, shares the one address 127.0.0.1, so they are loose enough for a whole test run.
 */
export const SHARED_ADDRESS_LIMITS = Object.freeze({
  requestsPer2s: 2000,
  authFailures: 500,
  webSocketsPerSource: 500,
});

function checkLimits(limits) {
  const unknown = Object.keys(limits).find((key) => !(key in SHARED_ADDRESS_LIMITS));
  if (unknown !== undefined) throw new Error(`limits has no setting ${unknown}`);
  const merged = { ...SHARED_ADDRESS_LIMITS, ...limits };
  for (const [name, value] of Object.entries(merged)) {
    if (!Number.isInteger(value) || value < 1 || value > 1_000_000) {
      throw new Error(`limits.${name} must be an integer from 1 to 1000000, got ${String(value)}`);
    }
  }
  return merged;
}

function quoted(text) {
  return `"${text}"`;
}
