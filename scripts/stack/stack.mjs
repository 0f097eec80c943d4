// The local stand-in for the calling service: the cloud sign-in emulator, the sandbox service (which
// also serves the app), and, where installed, Kamailio and coturn for real SIP.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PORT_ATTEMPTS, freePorts, withFreePorts } from '../sip/free-port.mjs';
import { canBind } from '../sip/server-process.mjs';
import { sandboxConsoleLine } from './console.mjs';
import { CLAIM_FILE, claimFolder } from './folder-claim.mjs';
import { isListening, startProcess } from './processes.mjs';
import { supervise } from './supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);

export const PROJECT_ID = 'demo-tovira';

/** The well-known ports of `npm start`. */
export const FIXED_PORTS = {
  sandbox: 8100,
  auth: 9099,
  sipWs: 8088,
  sipWss: 8443,
  sipUdp: 5070,
  turn: 3478,
  rtpengine: 2223,
  rtpengineCli: 2224,
  network: 5090,
};

/** What listens on each well-known port, and how; the SIP servers' only where installed. */
const PORT_USERS = [
  ['sandbox', 'tcp', 'the sandbox'],
  ['auth', 'tcp', 'the cloud sign-in emulator'],
  ['sipWs', 'tcp', 'Kamailio', true],
  ['sipWss', 'tcp', 'Kamailio', true],
  ['sipUdp', 'udp', 'Kamailio', true],
  ['turn', 'udp', 'coturn', true],
  ['turn', 'tcp', 'coturn', true],
  ['rtpengine', 'udp', 'rtpengine', true],
  ['rtpengineCli', 'tcp', 'rtpengine', true],
  ['network', 'udp', 'the telephone network', true],
];

/**
 * Refuses to start when another program holds one of the well-known ports: the stack would
 * otherwise take that program for its own server and say it runs.
 */
export async function assertFixedPortsFree({ ports = FIXED_PORTS, sip = sipInstalled() } = {}) {
  for (const [key, protocol, user, needsSip] of PORT_USERS) {
    if (needsSip && !sip) continue;
    const port = ports[key];
    if (!(await canBind(port, protocol))) {
      throw new Error(
        `port ${port} is in use (${protocol} on 127.0.0.1, wanted by ${user}). Stop the program ` +
          'that holds it, or start with TOVIRA_FREE_PORTS=1 to use free ports instead.',
      );
    }
  }
}

/** Empties the data folder but for the claim on it. */
function emptyFolder(dir) {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    if (name !== CLAIM_FILE) rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Starts every server of a run and resolves to { appUrl, ports, sipDomain, services, stop() };
 * `services` are the SIP servers, each { name, pid, stop() }; every server, the sandbox and the
 * sign-in emulator as well, is started again should it die. The data folder is claimed for the
 * run: a second stack on it is refused, naming the first one's address and process.
 * `fixedPorts` uses the well-known ports of `npm start`, refused when another program holds
 * one; otherwise every port is free-picked.
 * `fresh` empties the data folder first (tests); `npm start` keeps it between runs.
 * `networkNoAnswerMs` shortens the ring of the network's unanswered numbers (tests), `networkRingMs`
 * the ring before its test lines answer (benchmarks). `networkProxyPort` is the UDP port of the SIP
 * server the network takes requests from, when a Kamailio of the caller's own places the calls
 * (the call benchmark); by default the stack's own.
 * `say`, when given, gets a line for a person per event: each service started, each SMS code and
 * what the sandbox phone sees. Every server's full output goes to its log file in `runDir`.
 * `secondsPerMinute` is the length of a billed minute for the sandbox and Kamailio alike (tests of
 * credit limits shorten it).
 * `rateLimitFactor` raises the sandbox's rate limits (a test run signs in hundreds of times from
 * one address); `npm start` keeps the defaults.
 */
export async function startStack({ fixedPorts = false, ...options }) {
  // Before anything of another run is touched: its logs and data are its own.
  const claim = claimFolder(options.dataDir);
  try {
    if (fixedPorts) await assertFixedPortsFree();
    // The well-known ports of `npm start`; the emulator suite's hub and log server are always
    // drawn, so that parallel runs do not collide.
    const fixed = fixedPorts ? FIXED_PORTS : {};
    // On free ports, a port another program bound between its draw and its server's start is no
    // reason to give up: everything is stopped and started again on newly drawn ports.
    const stack = await withFreePorts(PORT_NAMES, (ports) => startOn(ports, options, claim), {
      attempts: fixedPorts ? 1 : PORT_ATTEMPTS,
      draw: (names) => freePorts(names, fixed),
      retrying: (error) =>
        options.say?.(
          `A port was taken while starting (${firstLine(error)}): starting again on others`,
        ),
    });
    const stop = async () => {
      await stack.stop();
      claim.release();
    };
    return { ...stack, stop };
  } catch (error) {
    claim.release();
    throw error;
  }
}

/** Every port of a run; `network` is the telephone network's gateway (UDP), run by the sandbox. */
const PORT_NAMES = [
  'sandbox',
  'auth',
  'sipWs',
  'sipWss',
  'sipUdp',
  'turn',
  'rtpengine',
  'rtpengineCli',
  'network',
  'authHub',
  'authLogging',
];

const firstLine = (error) => String(error instanceof Error ? error.message : error).split('\n')[0];

/** One start of every server of a run on `ports`; on failure, stops what it started and throws. */
async function startOn(ports, options, claim) {
  const { dataDir, runDir, fresh = false, secondsPerMinute = 60, say } = options;
  prepareFolders({ dataDir, runDir, fresh });
  const sipDomain = 'localhost';
  // coturn checks TURN logins with this secret and the sandbox makes them with it; it is never
  // written to the deployment file nor printed.
  const turnSecret = randomBytes(32).toString('base64url');
  const appUrl = `http://127.0.0.1:${ports.sandbox}`;
  claim.setAddress(appUrl);
  const started = [];
  // The SIP servers, each watched and started again should it die.
  const services = [];
  const stop = async () => {
    for (const service of started.reverse()) await service.stop().catch(() => undefined);
  };

  try {
    // Every server is watched and started again should it die, with the same lines.
    started.push(await startAuthEmulator(ports, runDir, say));
    const sipAvailable = sipInstalled();
    const settings = runSettings(ports, sipDomain, sipAvailable, secondsPerMinute);
    const deploymentFile = path.join(runDir, 'deployment.json');
    writeFileSync(deploymentFile, JSON.stringify(settings.deployment, null, 2));
    const env = sandboxEnv(ports, {
      ...options,
      secondsPerMinute,
      deploymentFile,
      sipDomain,
      turnSecret,
      settings,
      sipAvailable,
    });
    started.push(await startSandbox(ports, env, runDir, say));
    // Kamailio reads the accounts from the sandbox's database, so it starts after the sandbox.
    if (sipAvailable) {
      services.push(
        ...(await startSip({
          runDir,
          dataDir,
          ports,
          sipDomain,
          turnSecret,
          secondsPerMinute,
          say,
        })),
      );
      started.push(...services);
      saySipStarted(ports, say);
    } else {
      say?.('Kamailio or coturn is not installed: the app runs without calls');
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return { appUrl, ports, sipDomain, services, stop };
}

/** Empties the data folder when asked to (`fresh`), and the run folder always. */
function prepareFolders({ dataDir, runDir, fresh }) {
  if (fresh) emptyFolder(dataDir);
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { recursive: true });
}

/** The cloud sign-in emulator, on its configuration of this run, watched. */
async function startAuthEmulator(ports, runDir, say) {
  writeFileSync(
    path.join(runDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.authHub },
        logging: { host: '127.0.0.1', port: ports.authLogging },
        ui: { enabled: false },
      },
    }),
  );
  const emulator = await supervise(
    'cloud sign-in emulator',
    () =>
      startProcess({
        name: 'cloud sign-in emulator',
        command: bin('firebase'),
        args: [
          'emulators:start',
          '--only',
          'auth',
          '--project',
          PROJECT_ID,
          '--config',
          path.join(runDir, 'firebase.json'),
        ],
        cwd: runDir,
        env: { FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
        logFile: path.join(runDir, 'auth-emulator.log'),
        ready: () => isListening(ports.auth),
        readyLine: /All emulators ready/,
        timeoutMs: 60000,
        signal: 'SIGINT',
      }),
    say,
  );
  say?.(`Started the cloud sign-in emulator on 127.0.0.1:${ports.auth}`);
  return emulator;
}

/** The keys of this run and the app's deployment settings that name them and the run's ports. */
function runSettings(ports, sipDomain, sipAvailable, secondsPerMinute) {
  // The flash-call service's key of this run: the app sends it, the sandbox checks it.
  const sinchKey = randomUUID();
  // The card-token key and vector of this run: the app encrypts with them, the sandbox decrypts.
  const cardKey = randomBytes(16).toString('base64');
  const cardIv = randomBytes(16).toString('base64');
  const deployment = {
    authEmulatorUrl: `http://127.0.0.1:${ports.auth}`,
    sinchKey,
    cardKey,
    cardIv,
    sip: {
      domain: sipDomain,
      webSocketUrl: sipAvailable ? `wss://127.0.0.1:${ports.sipWss}` : '',
      plainWebSocketUrl: sipAvailable ? `ws://127.0.0.1:${ports.sipWs}` : '',
      stunServer: `stun:127.0.0.1:${ports.turn}`,
      turnHost: '127.0.0.1',
      turnPort: ports.turn,
      secondsPerMinute: String(secondsPerMinute),
    },
  };
  return { sinchKey, cardKey, cardIv, deployment };
}

/** The sandbox's environment: its ports, folders, the run's keys and the test knobs given. */
function sandboxEnv(
  ports,
  {
    dataDir,
    appDir,
    deploymentFile,
    sipDomain,
    settings,
    secondsPerMinute,
    turnSecret,
    sipAvailable,
    networkNoAnswerMs,
    rateLimitFactor = 1,
    networkRingMs,
    networkProxyPort,
  },
) {
  return {
    SANDBOX_PORT: String(ports.sandbox),
    SANDBOX_DATA_DIR: dataDir,
    SANDBOX_APP_DIR: appDir ?? '',
    SANDBOX_DEPLOYMENT: deploymentFile,
    SANDBOX_SIP_DOMAIN: sipDomain,
    SANDBOX_SINCH_KEY: settings.sinchKey,
    SANDBOX_CARD_KEY: settings.cardKey,
    SANDBOX_CARD_IV: settings.cardIv,
    SANDBOX_SECONDS_PER_MINUTE: String(secondsPerMinute),
    SANDBOX_TURN_SECRET: turnSecret,
    ...(sipAvailable
      ? {
          SANDBOX_NETWORK_PORT: String(ports.network),
          SANDBOX_NETWORK_PROXY_PORT: String(networkProxyPort ?? ports.sipUdp),
        }
      : {}),
    ...(networkNoAnswerMs === undefined
      ? {}
      : { SANDBOX_NETWORK_NO_ANSWER_MS: String(networkNoAnswerMs) }),
    SANDBOX_RATE_LIMIT_FACTOR: String(rateLimitFactor),
    ...(networkRingMs === undefined ? {} : { SANDBOX_NETWORK_RING_MS: String(networkRingMs) }),
  };
}

/** The sandbox with `env`, watched; its console lines for a person go to `say`. */
async function startSandbox(ports, env, runDir, say) {
  const sandbox = await supervise(
    'sandbox',
    () =>
      startProcess({
        name: 'sandbox',
        // One process, tsx loaded into it: no launcher between us and the server.
        command: process.execPath,
        args: ['--import', 'tsx', path.join(root, 'sandbox/src/server.ts')],
        cwd: root,
        env,
        logFile: path.join(runDir, 'sandbox.log'),
        ready: () => isListening(ports.sandbox),
        // Printed once it listens: a port answered by another program is no sign of it.
        readyLine: new RegExp(`^sandbox listening on http://127\\.0\\.0\\.1:${ports.sandbox}$`),
        timeoutMs: 30000,
        onLine: say
          ? (line) => {
              const text = sandboxConsoleLine(line);
              if (text !== null) say(text);
            }
          : undefined,
      }),
    say,
  );
  say?.(`Started the sandbox on http://127.0.0.1:${ports.sandbox}`);
  return sandbox;
}

/** The lines that tell a person where the SIP servers and the telephone network listen. */
function saySipStarted(ports, say) {
  say?.(`Started coturn (STUN and TURN) on 127.0.0.1:${ports.turn}`);
  say?.(`Started rtpengine (media relay) on 127.0.0.1:${ports.rtpengine}`);
  say?.(
    `The telephone network answers numbers that are no account (gateway on udp 127.0.0.1:${ports.network})`,
  );
  say?.(
    `Started Kamailio (SIP) on ws://127.0.0.1:${ports.sipWs} and wss://127.0.0.1:${ports.sipWss}`,
  );
}

const kamailioModule = path.join(root, 'scripts/sip/kamailio.mjs');
const coturnModule = path.join(root, 'scripts/sip/coturn.mjs');
const rtpengineModule = path.join(root, 'scripts/sip/rtpengine.mjs');

function sipInstalled() {
  return (
    existsSync(kamailioModule) &&
    existsSync(coturnModule) &&
    existsSync(rtpengineModule) &&
    existsSync('/usr/sbin/kamailio') &&
    existsSync('/usr/bin/rtpengine')
  );
}

async function startSip({ runDir, dataDir, ports, sipDomain, turnSecret, secondsPerMinute, say }) {
  const { startKamailio } = await import(kamailioModule);
  const { startCoturn } = await import(coturnModule);
  const { startRtpengine } = await import(rtpengineModule);
  const servers = [
    [
      'coturn',
      () =>
        startCoturn({
          runDir: path.join(runDir, 'coturn'),
          port: ports.turn,
          realm: sipDomain,
          secret: turnSecret,
        }),
    ],
    [
      'rtpengine',
      () =>
        startRtpengine({
          runDir: path.join(runDir, 'rtpengine'),
          ngPort: ports.rtpengine,
          cliPort: ports.rtpengineCli,
        }),
    ],
    [
      'Kamailio',
      () =>
        startKamailio({
          runDir: path.join(runDir, 'kamailio'),
          dbPath: path.join(dataDir, 'sandbox.db'),
          callsDbPath: path.join(dataDir, 'calls.db'),
          secondsPerMinute,
          domain: sipDomain,
          wsPort: ports.sipWs,
          wssPort: ports.sipWss,
          udpPort: ports.sipUdp,
          certDir: path.join(dataDir, 'cert'),
          rtpenginePort: ports.rtpengine,
          gatewayPort: ports.network,
        }),
    ],
  ];
  const services = [];
  try {
    for (const [name, start] of servers) services.push(await supervise(name, start, say));
  } catch (error) {
    for (const service of services.reverse()) await service.stop().catch(() => undefined);
    throw error;
  }
  return services;
}
