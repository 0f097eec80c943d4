// ICE gathering over a slow link: how long Chromium takes to its first relay candidate from coturn
// when the round trip to the TURN server is 0, 100, 200, 300, 400 and 600 ms (BENCH_RTTS, comma-separated),
// BENCH_RUNS times each (default 5), against the 500 ms bound that calls without TURN use.
//
// Three network namespaces of our own: a "network" one holding the bridges, coturn's host straight on
// the network's bridge, and the gatherer's host behind a VDE hub and a wirefilter that delays each
// direction by half the round trip:
//
//   gatherer veth - bridge - tap A - vde_switch (hub) - wirefilter - tap B - network bridge - coturn veth
//
// Everything runs on addresses of those namespaces only, and is taken down at the end. A benchmark,
// not a test: it prints figures and fails only when the link cannot be built at all. Needs root.
/* global RTCPeerConnection, navigator, window */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RTTS = (process.env.BENCH_RTTS ?? '0,100,200,300,400,600')
  .split(',')
  .map((value) => Number(value.trim()));
const RUNS = Math.min(50, Math.max(1, Number(process.env.BENCH_RUNS ?? 5)));
// The bound of calls without TURN, and the one of answered calls (src/telephony/sip/jssip-dialog.ts).
const SHORT_BOUND_MS = 500;
const RELAY_BOUND_MS = 4000;
const GATHER_LIMIT_MS = 10000;

if (RTTS.some((rtt) => !Number.isInteger(rtt) || rtt < 0 || rtt > 5000)) {
  throw new Error('BENCH_RTTS must be whole milliseconds from 0 to 5000');
}
if (process.getuid?.() !== 0)
  throw new Error('the benchmark builds network namespaces: run it as root');

// Names stay under the 15 characters of an interface name.
const id = `tvi${process.pid % 100000}`;
const ns = { net: `${id}n`, turn: `${id}t`, gatherer: `${id}g` };
const TURN_ADDRESS = '10.99.0.1';
const GATHERER_ADDRESS = '10.99.0.2';
const TURN = { port: 3478, realm: 'bench', user: 'bench', password: 'bench-relay-password' };

const dir = mkdtempSync(path.join(tmpdir(), 'ice-gathering-'));
const processes = [];
const namespaces = [];

function run(command, args) {
  return execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** Installs what is missing: VDE's hub and wirefilter, and coturn through the SIP set-up. */
function ensurePackages() {
  const has = (binary) => existsSync(`/usr/bin/${binary}`) || existsSync(`/usr/sbin/${binary}`);
  if (!has('vde_switch') || !has('wirefilter')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = ['-o', 'DPkg::Lock::Timeout=900'];
    execFileSync('apt-get', [...apt, 'update', '-qq'], { stdio: 'inherit', env });
    execFileSync(
      'apt-get',
      [...apt, 'install', '-y', '-qq', '--no-install-recommends', 'vde-switch', 'vde-wirefilter'],
      { stdio: 'inherit', env },
    );
  }
  if (!has('turnserver')) {
    execFileSync('bash', [path.join(root, 'scripts/sip/ensure-packages.sh')], { stdio: 'inherit' });
  }
}

/** Namespaces an earlier run of this benchmark left behind when it was killed. */
function removeLeftovers() {
  for (const line of run('ip', ['netns', 'list']).split('\n')) {
    const match = /^(tvi(\d+)[ntg])\b/.exec(line);
    if (!match) continue;
    const owner = Number(match[2]);
    let alive = true;
    try {
      process.kill(owner, 0);
    } catch {
      alive = false;
    }
    if (!alive) run('ip', ['netns', 'del', match[1]]);
  }
}

/** Starts a program in a namespace, with our pipe as its console, and keeps its pid to stop it. */
function start(name, label, command, args) {
  const log = openSync(path.join(dir, `${label}.log`), 'a');
  const child = spawn('ip', ['netns', 'exec', name, command, ...args], {
    stdio: ['pipe', log, log],
  });
  const entry = { label, child, exited: false };
  child.on('exit', () => (entry.exited = true));
  processes.push(entry);
  return entry;
}

async function stop(entry) {
  if (entry.exited) return;
  entry.child.kill('SIGTERM');
  for (let waited = 0; waited < 3000 && !entry.exited; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!entry.exited) entry.child.kill('SIGKILL');
}

function buildNetwork() {
  for (const name of Object.values(ns)) {
    run('ip', ['netns', 'add', name]);
    namespaces.push(name);
    run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
  }
  const net = (...args) => run('ip', ['-n', ns.net, ...args]);
  net('link', 'add', 'brnet', 'type', 'bridge');
  net('link', 'set', 'brnet', 'up');

  // coturn's host, straight on the network's bridge.
  run('ip', [
    'link',
    'add',
    `${id}t0`,
    'netns',
    ns.turn,
    'type',
    'veth',
    'peer',
    'name',
    `${id}t1`,
    'netns',
    ns.net,
  ]);
  run('ip', ['-n', ns.turn, 'addr', 'add', `${TURN_ADDRESS}/24`, 'dev', `${id}t0`]);
  run('ip', ['-n', ns.turn, 'link', 'set', `${id}t0`, 'up']);
  net('link', 'set', `${id}t1`, 'master', 'brnet', 'up');

  // The gatherer's host: its link on a bridge of its own with tap A; tap B on the network's bridge.
  run('ip', [
    'link',
    'add',
    `${id}g0`,
    'netns',
    ns.gatherer,
    'type',
    'veth',
    'peer',
    'name',
    `${id}g1`,
    'netns',
    ns.net,
  ]);
  run('ip', ['-n', ns.gatherer, 'addr', 'add', `${GATHERER_ADDRESS}/24`, 'dev', `${id}g0`]);
  run('ip', ['-n', ns.gatherer, 'link', 'set', `${id}g0`, 'up']);
  net('link', 'add', 'brgather', 'type', 'bridge');
  net('link', 'set', 'brgather', 'up');
  net('link', 'set', `${id}g1`, 'master', 'brgather', 'up');
  net('tuntap', 'add', 'dev', `${id}a`, 'mode', 'tap');
  net('link', 'set', `${id}a`, 'master', 'brgather', 'up');
  net('tuntap', 'add', 'dev', `${id}b`, 'mode', 'tap');
  net('link', 'set', `${id}b`, 'master', 'brnet', 'up');
  start(ns.net, 'vde_switch', 'vde_switch', [
    '--hub',
    '--tap',
    `${id}a`,
    '--sock',
    path.join(dir, 'hub'),
  ]);
}

let filter = null;

/** (Re)starts the wirefilter between the hub and tap B, delaying each direction by half the RTT. */
async function setRoundTrip(rtt) {
  if (filter) await stop(filter);
  const half = rtt / 2;
  const delay = half > 0 ? `${half}+${Math.round(half / 10)}` : '0';
  filter = start(ns.net, `wirefilter-${rtt}`, 'wirefilter', [
    '-v',
    `${path.join(dir, 'hub')}:tap://${id}b`,
    '-d',
    delay,
  ]);
}

async function waitForFile(file, text, limitMs) {
  for (let waited = 0; waited < limitMs; waited += 50) {
    if (existsSync(file) && readFileSync(file, 'utf8').includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${path.basename(file)} never showed "${text}"`);
}

function startCoturn() {
  const key = createHash('md5').update(`${TURN.user}:${TURN.realm}:${TURN.password}`).digest('hex');
  const config = [
    `listening-ip=${TURN_ADDRESS}`,
    `relay-ip=${TURN_ADDRESS}`,
    `listening-port=${TURN.port}`,
    'min-port=49152',
    'max-port=49999',
    'lt-cred-mech',
    `realm=${TURN.realm}`,
    `user=${TURN.user}:0x${key}`,
    'fingerprint',
    'no-multicast-peers',
    'no-tls',
    'no-dtls',
    'no-tcp',
    'no-rfc5780',
    'no-cli',
    'no-software-attribute',
    `userdb=${path.join(dir, 'turndb')}`,
    `pidfile=${path.join(dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
  ];
  const file = path.join(dir, 'turnserver.conf');
  writeFileSync(file, config.join('\n') + '\n', { mode: 0o600 });
  start(ns.turn, 'coturn', 'turnserver', ['-c', file]);
}

/** Chromium from Debian's package, inside the gatherer's namespace. */
async function launchGatherer() {
  const wrapper = path.join(dir, 'chromium-in-namespace');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns.gatherer} /usr/bin/chromium "$@"\n`, {
    mode: 0o700,
  });
  const launch = JSON.parse(readFileSync(path.join(root, 'e2e/support/chromium.json'), 'utf8'));
  return chromium.launch({
    ...launch,
    executablePath: wrapper,
    env: { ...process.env, TMPDIR: dir },
  });
}

/** One gathering as an answered call does it: STUN then TURN at the TURN host. */
function gatherOnce(page) {
  return page.evaluate(
    async ({ address, port, user, password, limitMs }) => {
      const connection = new RTCPeerConnection({
        iceServers: [
          { urls: `stun:${address}:${port}` },
          { urls: `turn:${address}:${port}`, username: user, credential: password },
        ],
      });
      // With the microphone granted, as in a call, host candidates carry real addresses (no mDNS
      // names, which take a while to register) and come at once.
      window.benchStream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of window.benchStream.getAudioTracks()) {
        connection.addTrack(track, window.benchStream);
      }
      const times = { first: null, relay: null };
      let started = 0;
      const done = new Promise((resolve) => {
        connection.onicecandidate = (event) => {
          const at = performance.now() - started;
          if (!event.candidate) {
            resolve();
            return;
          }
          times.first ??= at;
          // The relay is what is measured; the rest of gathering is not waited for.
          if (/ typ relay /.test(event.candidate.candidate)) {
            times.relay ??= at;
            resolve();
          }
        };
      });
      const offer = await connection.createOffer();
      started = performance.now();
      await connection.setLocalDescription(offer);
      await Promise.race([done, new Promise((resolve) => setTimeout(resolve, limitMs))]);
      connection.close();
      return times;
    },
    { address: TURN_ADDRESS, ...TURN, limitMs: GATHER_LIMIT_MS },
  );
}

// Three STUN binding requests from the gatherer's namespace, one at a time: the round trip as
// measured on the link, in ms.
const PROBE = `
  const socket = require('node:dgram').createSocket('udp4');
  const [address, port] = process.argv.slice(1);
  const times = [];
  const once = () => new Promise((resolve) => {
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    require('node:crypto').randomFillSync(request, 8, 12);
    const started = process.hrtime.bigint();
    const timer = setTimeout(() => resolve(null), 3000);
    socket.once('message', () => {
      clearTimeout(timer);
      resolve(Number(process.hrtime.bigint() - started) / 1e6);
    });
    socket.send(request, Number(port), address);
  });
  (async () => {
    for (let i = 0; i < 3; i++) times.push(await once());
    console.log(JSON.stringify(times));
    socket.close();
  })();
`;

function probeRoundTrip() {
  const output = run('ip', [
    'netns',
    'exec',
    ns.gatherer,
    process.execPath,
    '-e',
    PROBE,
    TURN_ADDRESS,
    String(TURN.port),
  ]);
  return median(JSON.parse(output));
}

function median(values) {
  const sorted = values.filter((value) => value !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const shown = (value) => (value === null ? '-' : String(Math.round(value)));

async function teardown() {
  for (const entry of processes.reverse()) await stop(entry);
  for (const name of namespaces.reverse()) {
    try {
      run('ip', ['netns', 'del', name]);
    } catch {
      // Already gone.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let browser = null;
let tearingDown = null;
const finish = () =>
  (tearingDown ??= (async () => {
    await browser?.close().catch(() => undefined);
    await teardown();
  })());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => finish().then(() => process.exit(130)));
}

try {
  ensurePackages();
  removeLeftovers();
  buildNetwork();
  await waitForFile(path.join(dir, 'vde_switch.log'), 'vde', 5000).catch(() => undefined);
  startCoturn();
  await waitForFile(path.join(dir, 'coturn.log'), 'Total General servers', 10000);
  browser = await launchGatherer();
  const page = await browser.newPage();
  // An empty page of a secure origin, served by Playwright itself: the microphone needs one.
  await page.route('http://localhost/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>gatherer</title>' }),
  );
  await page.goto('http://localhost/');

  const rows = [];
  for (const rtt of RTTS) {
    await setRoundTrip(rtt);
    // One gathering to settle ARP and the filter, not counted.
    await gatherOnce(page);
    const measured = probeRoundTrip();
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await gatherOnce(page));
    console.log(`round trip ${rtt} ms: relay at ${runs.map((r) => shown(r.relay)).join(', ')} ms`);
    const afterFirst = runs.map((r) => (r.relay === null ? null : r.relay - r.first));
    rows.push({
      rtt,
      measured,
      first: median(runs.map((r) => r.first)),
      relay: median(runs.map((r) => r.relay)),
      relayAfterFirst: median(afterFirst),
      worst: Math.max(...afterFirst.map((value) => value ?? Infinity)),
      missing: runs.filter((r) => r.relay === null).length,
      shortBoundKeeps: afterFirst.filter((value) => value !== null && value < SHORT_BOUND_MS)
        .length,
      relayBoundKeeps: afterFirst.filter((value) => value !== null && value < RELAY_BOUND_MS)
        .length,
    });
  }

  console.log(`ICE gathering through coturn, Chromium, ${RUNS} runs per round trip (medians, ms)`);
  console.log(
    'RTT set (measured)  1st candidate  1st relay  relay after 1st candidate (worst)  kept by 500 ms  kept by 4 s',
  );
  for (const row of rows) {
    console.log(
      [
        `${row.rtt} (${shown(row.measured)})`.padStart(18),
        shown(row.first).padStart(13),
        shown(row.relay).padStart(9),
        `${shown(row.relayAfterFirst)} (${shown(row.worst === Infinity ? null : row.worst)})`.padStart(
          33,
        ),
        `${row.shortBoundKeeps}/${RUNS}`.padStart(14),
        `${row.relayBoundKeeps}/${RUNS}`.padStart(11),
      ].join('  '),
    );
  }
} finally {
  await finish();
}
