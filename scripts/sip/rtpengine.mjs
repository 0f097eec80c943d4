import { mkdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { assertPortsFree, checkPort, checkToken, startServer } from './server-process.mjs';

// Paths go onto the command line as option values.
const SAFE_PATH = /^\/[^\0-\x1f\x7f]*$/;

/**
 * Starts rtpengine in the foreground as media relay on 127.0.0.1, forwarding in user space only
 * (no kernel table): Kamailio's rtpengine module drives it over the ng protocol on UDP ngPort, our
 * scripts read its counters over the command interface on TCP cliPort. Media ports are taken from
 * portMin..portMax. Resolves once it accepts connections, to { pid, stop() }.
 */
export async function startRtpengine({
  runDir,
  ngPort,
  cliPort,
  portMin = 30000,
  portMax = 30999,
  logLevel = 5,
  readyTimeoutMs = 10000,
}) {
  checkPort('ngPort', ngPort);
  checkPort('cliPort', cliPort);
  checkPort('portMin', portMin);
  checkPort('portMax', portMax);
  if (ngPort === cliPort) throw new Error('ngPort and cliPort must differ');
  if (portMin > portMax) throw new Error('portMin must not exceed portMax');
  if (!Number.isInteger(logLevel) || logLevel < 0 || logLevel > 7) {
    throw new Error(`logLevel must be an integer from 0 to 7, got ${String(logLevel)}`);
  }
  const runPath = checkToken('runDir', resolve(runDir), SAFE_PATH);

  await assertPortsFree([
    { name: 'rtpengine control', port: ngPort, protocol: 'udp' },
    { name: 'rtpengine command interface', port: cliPort, protocol: 'tcp' },
  ]);
  await mkdir(runPath, { recursive: true });

  return startServer({
    name: 'rtpengine',
    command: 'rtpengine',
    args: [
      // Everything is on the command line; the packaged config under /etc is not read.
      '--config-file=none',
      '--foreground',
      '--log-stderr',
      `--log-level=${logLevel}`,
      '--table=-1',
      '--interface=127.0.0.1',
      `--listen-ng=127.0.0.1:${ngPort}`,
      `--listen-cli=127.0.0.1:${cliPort}`,
      `--port-min=${portMin}`,
      `--port-max=${portMax}`,
      `--pidfile=${join(runPath, 'rtpengine.pid')}`,
      // A call whose media stopped is dropped after a minute rather than the default of an hour.
      '--timeout=60',
      // An ended call is gone at once, not kept for half a minute.
      '--delete-delay=0',
    ],
    logPath: join(runPath, 'rtpengine.log'),
    readyPort: cliPort,
    readyTimeoutMs,
  });
}

/**
 * Sends one command to rtpengine's command interface (for instance "list totals") and resolves
 * to its answer, which the server ends by closing the connection.
 */
export function rtpengineCommand(cliPort, command, timeoutMs = 2000) {
  checkPort('cliPort', cliPort);
  return new Promise((resolvePromise, reject) => {
    const socket = connect({ host: '127.0.0.1', port: cliPort });
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(new Error(`rtpengine did not answer "${command}" within ${timeoutMs} ms`));
    });
    socket.once('connect', () => socket.write(`${command}\n`));
    socket.on('data', (chunk) => (answer += chunk));
    socket.once('end', () => resolvePromise(answer));
    socket.once('error', reject);
  });
}
