// Call set-up timings of the app against bare JsSIP agents, through the local Kamailio, in
// Chromium with fake media: tap to INVITE on the wire, INVITE to accepted (200 OK), and tap to the
// first inbound audio packet, over BENCH_CALLS calls each (default 20), interleaved, with the
// app's tap being the calling screen opened for the number, and then the whole tap on the dial
// pad's call button (the call recorded in the log as the screen opens) to the INVITE; the same
// tap to first audio for the app's calls to the telephone network's test line (answering at once),
// through rtpengine, against its calls to the sandbox phone (WebRTC at both ends); then the
// time from a restart of the SIP server to the app being registered again. A benchmark, not a
// test: it prints figures and fails only when a call cannot be made at all. A restart after
// which the app does not register again is reported as a failed figure, with what Kamailio logged.
/* global window, document, navigator, RTCPeerConnection */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../scripts/sip/free-port.mjs';
import { startKamailio } from '../scripts/sip/kamailio.mjs';
import {
  median,
  percentile,
  root,
  runBrowserBench,
  seedAccount,
  signIn,
} from './support/bench.mjs';
import { atMost, failedRow, reportRow } from './support/rows.mjs';

const CALLS = Math.max(20, Number(process.env.BENCH_CALLS ?? 20));
const RESTARTS = Math.max(1, Number(process.env.BENCH_RESTARTS ?? 5));
// A Sri Lankan mobile that is no account: the telephone network's test line answers it.
const NETWORK_NUMBER = '94771239876';

// Runs in each measured page before its own scripts: notes when SIP messages cross the WebSocket.
const INSTRUMENT = `
  window.benchMarks = [];
  const mark = (name) => window.benchMarks.push({ name, at: performance.now() });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('SIP/2.0 200')) return;
        if (/\\r\\nCSeq:\\s*\\d+ INVITE/i.test(event.data)) mark('accepted');
        if (/\\r\\nCSeq:\\s*\\d+ REGISTER/i.test(event.data)) mark('registered');
      });
    }
    send(data) {
      if (typeof data === 'string' && data.startsWith('INVITE ')) mark('invite');
      return super.send(data);
    }
  };
  const Connection = window.RTCPeerConnection;
  window.benchConnections = [];
  window.RTCPeerConnection = class extends Connection {
    constructor(config) {
      super(config);
      mark('connection');
      window.benchConnections.push(this);
      let first = true;
      this.addEventListener('icecandidate', (event) => {
        if (event.candidate && first) mark('firstCandidate');
        if (event.candidate) first = false;
        else mark('gathered');
      });
    }
    async createOffer(...args) {
      mark('createOffer');
      const offer = await super.createOffer(...args);
      mark('offerMade');
      return offer;
    }
    async setLocalDescription(...args) {
      mark('setLocal');
      const done = await super.setLocalDescription(...args);
      mark('localSet');
      return done;
    }
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    mark('getUserMedia');
    const stream = await getUserMedia(constraints);
    mark('microphone');
    return stream;
  };
  // Resolves with the time of the first inbound audio packet on the newest connection.
  window.benchFirstAudio = async (since, limitMs) => {
    while (performance.now() - since < limitMs) {
      const connection = window.benchConnections.at(-1);
      if (connection) {
        let packets = 0;
        (await connection.getStats()).forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') packets += r.packetsReceived || 0;
        });
        if (packets > 0) return performance.now();
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    throw new Error('no audio arrived');
  };
  window.benchFirst = (name, since) =>
    window.benchMarks.find((m) => m.name === name && m.at >= since)?.at ?? null;
`;

/**
 * The steps from the tap to the INVITE, in the order JsSIP takes them, as marked by INSTRUMENT:
 * what the app does before JsSIP builds the call's connection is the app's own share.
 */
const STAGES = [
  ['connection', "tap to the call's connection built"],
  ['getUserMedia', 'to the microphone asked for'],
  ['microphone', 'to the microphone granted'],
  ['createOffer', 'to the offer asked for'],
  ['offerMade', 'to the offer made'],
  ['setLocal', 'to the offer being set'],
  ['localSet', 'to the offer set'],
  ['firstCandidate', 'to the first ICE candidate'],
  ['gathered', 'to ICE gathering complete'],
  ['invite', 'to the INVITE on the wire'],
];

// A bare JsSIP agent in a page, placing the same calls with the same options as the app.
const BARE_AGENT = `
  window.bareAgent = async ({ url, domain, phone, password, stun }) => {
    const JsSIP = window.BareJsSIP;
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(url)],
      uri: 'sip:' + phone + '@' + domain,
      authorization_user: phone,
      password,
      session_timers: false,
      register: true,
    });
    await new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the bare agent did not register within 20 s')), 20000);
      ua.on('registered', resolve);
      ua.on('registrationFailed', (e) => reject(new Error(String(e.cause))));
      ua.start();
    });
    window.bareCall = (target) => {
      const since = performance.now();
      const session = ua.call('sip:+' + target, {
        mediaConstraints: { audio: true, video: false },
        pcConfig: { iceServers: stun ? [{ urls: stun }] : [] },
      });
      window.bareSession = session;
      return since;
    };
    window.bareHangUp = () => window.bareSession && window.bareSession.terminate();
  };
`;

async function bareBundle() {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    stdin: {
      contents: "import * as JsSIP from 'jssip'; window.BareJsSIP = JsSIP;",
      resolveDir: root,
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Points a page at the given SIP server addresses (secure for the app, as in production). */
async function routeSip(context, sip) {
  await context.route('**/sandbox/deployment.json', async (route) => {
    const answer = await route.fetch();
    const deployment = await answer.json();
    Object.assign(deployment.sip, sip);
    await route.fulfill({ response: answer, json: deployment });
  });
}

/** The lines of Kamailio's log in `runDir` that tell why it stopped serving, if any. */
function kamailioTrouble(runDir) {
  let log = '';
  try {
    log = readFileSync(path.join(runDir, 'kamailio.log'), 'utf8');
  } catch {
    return '';
  }
  const lines = log
    .split('\n')
    .filter((line) => /freeing already freed|BUG:|exited by a signal|ERROR: <core>/.test(line));
  return lines
    .slice(0, 2)
    .concat(lines.length > 2 ? lines.slice(-1) : [])
    .join(' / ');
}

/** The median time after the tap at which `who`'s calls reached the step `name`, or null. */
function stageAt(results, who, name) {
  const values = results[who].map((r) => r.stages[name]).filter((v) => v !== null);
  return values.length ? median(values) : null;
}

/**
 * Where `who`'s tap to INVITE loses time to the bare agent's, from the medians of the same steps:
 * the app's own work before the connection, the microphone's start, and ICE gathering.
 */
function inviteReason(results, who) {
  const shown = (value) => (value === null ? '-' : value.toFixed(1));
  const span = (whose, from, to) => {
    const [start, end] = [stageAt(results, whose, from), stageAt(results, whose, to)];
    return start === null || end === null ? null : end - start;
  };
  const step = (label, from, to) =>
    `${label} ${shown(from ? span(who, from, to) : stageAt(results, who, to))} ms, ` +
    `bare ${shown(from ? span('bare', from, to) : stageAt(results, 'bare', to))} ms`;
  // The app draws its calling screen on the main thread while the microphone starts.
  const granted = [
    span(who, 'getUserMedia', 'microphone'),
    span('bare', 'getUserMedia', 'microphone'),
  ];
  const drawing =
    granted[0] - granted[1] > 5 ? ': the calling screen draws while the microphone starts' : '';
  return [
    step("tap to the call's connection built", null, 'connection'),
    `${step('microphone granted after asked', 'getUserMedia', 'microphone')}${drawing}`,
    step('first ICE candidate to the INVITE', 'firstCandidate', 'invite'),
  ].join('; ');
}

/**
 * The medians of the steps from the tap to the INVITE, app against bare JsSIP: the time at which
 * each step was reached after the tap, and the time it took after the step before it.
 */
function printStages(results) {
  const at = (who, name) => stageAt(results, who, name);
  const shown = (value, width) => (value === null ? '-' : value.toFixed(1)).padStart(width);
  console.log('\nTap to INVITE, step by step (medians, ms after the tap; step: its own time)');
  const kinds = [
    ['app', 'screen opened'],
    ['pad', 'call button'],
    ['bare', 'bare'],
  ];
  console.log(
    ''.padEnd(34),
    ...kinds.flatMap(([, title]) => [title.padStart(14), 'step'.padStart(8)]),
  );
  const last = { app: 0, pad: 0, bare: 0 };
  for (const [name, label] of STAGES) {
    const cells = kinds.flatMap(([who]) => {
      const value = at(who, name);
      // A step not reached before the INVITE (gathering cut short) has no time of its own.
      if (value === null || value < last[who]) return [shown(value, 14), shown(null, 8)];
      const step = value - last[who];
      last[who] = value;
      return [shown(value, 14), shown(step, 8)];
    });
    console.log(label.padEnd(34), ...cells);
  }
}

async function waitFor(page, expression, timeout = 15000) {
  await page.waitForFunction(expression, undefined, { timeout, polling: 5 });
}

// The UDP port of the benchmark's own Kamailio, known before the stack starts: the telephone
// network takes requests from the SIP server only, here the benchmark's own.
const kamailioUdp = await freePort();

/** A Kamailio of the benchmark's own on the stack's accounts, so that it can be restarted alone. */
async function startOwnKamailio(stack, run) {
  const ports = { ws: await freePort(), wss: await freePort(), udp: kamailioUdp };
  const options = {
    runDir: path.join(run, 'kamailio'),
    dbPath: path.join(run, 'data', 'sandbox.db'),
    domain: stack.sipDomain,
    wsPort: ports.ws,
    wssPort: ports.wss,
    udpPort: ports.udp,
    certDir: path.join(run, 'data', 'cert'),
    rtpenginePort: stack.ports.rtpengine,
    gatewayPort: stack.ports.network,
  };
  return { ports, options, server: await startKamailio(options) };
}

// The pages' Content-Security-Policy names the stack's own Kamailio, not the benchmark's, and the
// bare agent is injected as inline script: the benchmark's pages go without it.

/** The sandbox phone on `callee`'s account, answering every call at once. */
async function openCalleePhone(browser, appUrl, kamailioPorts, callee) {
  const context = await browser.newContext({ bypassCSP: true });
  await routeSip(context, { plainWebSocketUrl: `ws://127.0.0.1:${kamailioPorts.ws}` });
  const phone = await context.newPage();
  await phone.goto(`${appUrl}/sandbox/phone`);
  await waitFor(phone, 'window.sandboxPhone !== undefined');
  await phone.evaluate((account) => window.sandboxPhone.useAccount(account), callee);
  await phone.evaluate(() => window.sandboxPhone.setAutoAnswer(true));
  return phone;
}

/** The app at phone size, signed in on `account` and registered with the SIP server. */
async function openApp(browser, appUrl, sip, account) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    bypassCSP: true,
  });
  await routeSip(context, sip);
  await context.addInitScript({ content: INSTRUMENT });
  const app = await context.newPage();
  await signIn(app, appUrl, account);
  await app.goto(`${appUrl}/`);
  await app.locator('app-home .light[aria-label="Connected"]').waitFor({ timeout: 20000 });
  return app;
}

/** A page that runs the bare JsSIP agent on `account`. */
async function openBareAgent(browser, appUrl, { sip, domain, account, stun }) {
  const context = await browser.newContext({ bypassCSP: true });
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  await page.goto(`${appUrl}/sandbox/health`);
  await page.addScriptTag({ content: await bareBundle() });
  await page.addScriptTag({ content: BARE_AGENT });
  await page.evaluate((options) => window.bareAgent(options), {
    url: sip.webSocketUrl,
    domain,
    phone: account.phone,
    password: account.password,
    stun,
  });
  return page;
}

/** The dial pad opened from the home page with the number typed on its keys, unmeasured. */
async function typeOnPad(app, number) {
  await app.locator('app-home .dial-pad-button ion-fab-button').click();
  await app.locator('[data-testid="dial-call"]').waitFor();
  await app.evaluate((digits) => {
    for (const digit of digits) document.querySelector(`.key[data-key="${digit}"]`).click();
  }, number);
  await app.waitForFunction(
    (digits) => document.querySelector('[data-testid="dial-number"]')?.value === digits,
    number,
  );
}

/** The telephone network's calls to its test line, newest first. */
async function networkCalls(appUrl) {
  const answer = await fetch(`${appUrl}/sandbox/network/calls?number=%2B${NETWORK_NUMBER}`);
  return (await answer.json()).calls;
}

/** Places the call of `who` and answers the moment of its tap, on the page that placed it. */
async function tapCall({ app, barePage }, who, target) {
  if (who === 'pad') await typeOnPad(app, target);
  if (who === 'bare') return barePage.evaluate((number) => window.bareCall(number), target);
  if (who === 'pad') {
    // The whole tap: the call button records the call, which opens the calling screen.
    return app.evaluate(() => {
      const at = performance.now();
      document.querySelector('[data-testid="dial-call"]').click();
      return at;
    });
  }
  return app.evaluate((number) => {
    const at = performance.now();
    // The calling screen opened for the number, as the call button's recording does.
    void window.toviraSandbox.navigate(`/views/calling/outgoing/${number}`);
    return at;
  }, target);
}

/** The timings of one call on `page` from its tap at `since`. */
async function callTimings(page, who, since) {
  const audio = await page.evaluate((start) => window.benchFirstAudio(start, 15000), since);
  const marks = await page.evaluate(
    ({ start, names }) =>
      Object.fromEntries(names.map((name) => [name, window.benchFirst(name, start)])),
    { start: since, names: [...STAGES.map(([name]) => name), 'accepted'] },
  );
  if (marks.invite === null || marks.accepted === null) throw new Error(`${who}: no INVITE seen`);
  return {
    stages: Object.fromEntries(
      STAGES.map(([name]) => [name, marks[name] === null ? null : marks[name] - since]),
    ),
    toInvite: marks.invite - since,
    inviteToAccepted: marks.accepted - marks.invite,
    toAudio: audio - since,
  };
}

/** Hangs the call of `who` up and waits until the far end has seen it end. */
async function hangUp({ app, barePage, phone, appUrl }, who) {
  if (who === 'bare') {
    await barePage.evaluate(() => window.bareHangUp());
  } else {
    await app.getByTestId('hang-up').click();
    await app.locator('app-calling').waitFor({ state: 'detached', timeout: 15000 });
  }
  if (who === 'network') {
    while ((await networkCalls(appUrl))[0]?.state !== 'ended') {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } else {
    await phone.waitForFunction(() => window.sandboxPhone.snapshot().callState === 'ended');
  }
}

/** CALLS calls of each kind, interleaved; their timings by kind. */
async function measureCalls(pages, callee) {
  const results = { app: [], pad: [], bare: [], network: [] };
  const callOnce = async (who) => {
    const page = who === 'bare' ? pages.barePage : pages.app;
    const target = who === 'network' ? NETWORK_NUMBER : callee.phone;
    const since = await tapCall(pages, who, target);
    results[who].push(await callTimings(page, who, since));
    await hangUp(pages, who);
  };
  for (let i = 0; i < CALLS; i++) {
    await callOnce('app');
    await callOnce('bare');
    await callOnce('network');
    await callOnce('pad');
    process.stdout.write(`\rcalls: ${i + 1}/${CALLS}`);
  }
  process.stdout.write('\n');
  return results;
}

/**
 * RESTARTS restarts of the benchmark's Kamailio (`kamailio.server` is the one running), each
 * timed from the server's start to the app registered again; a failure ends them with a reason.
 */
async function measureRestarts(app, kamailio) {
  const restarts = [];
  let failure = null;
  try {
    for (let i = 0; i < RESTARTS; i++) {
      await kamailio.server.stop();
      await app.locator('app-home .light[aria-label="Not connected"]').waitFor();
      kamailio.server = await startKamailio(kamailio.options);
      const upAt = await app.evaluate(() => performance.now());
      await app.locator('app-home .light[aria-label="Connected"]').waitFor({ timeout: 60000 });
      const registeredAt = await app.evaluate(
        (start) => window.benchFirst('registered', start),
        upAt,
      );
      restarts.push(registeredAt - upAt);
    }
  } catch (error) {
    const trouble = kamailioTrouble(kamailio.options.runDir);
    failure =
      `after ${restarts.length} of ${RESTARTS} restarts: ${String(error.message ?? error).split('\n')[0]}` +
      (trouble ? `; Kamailio logged: ${trouble}` : '');
    console.error(`SIP server restart failed ${failure}`);
  }
  return { restarts, failure };
}

/**
 * How long ICE gathering runs after its first candidate with the STUN server `server`; null when
 * it does not complete within 30 s.
 */
function iceGathering(barePage, server) {
  return barePage.evaluate(async (urls) => {
    const connection = new RTCPeerConnection({ iceServers: [{ urls }] });
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => connection.addTrack(track, stream));
    let first = null;
    const done = new Promise((resolve) => {
      connection.addEventListener('icecandidate', (event) => {
        if (event.candidate && first === null) first = performance.now();
        if (!event.candidate) resolve(performance.now());
      });
    });
    await connection.setLocalDescription(await connection.createOffer());
    const end = await Promise.race([done, new Promise((r) => setTimeout(() => r(null), 30000))]);
    stream.getTracks().forEach((track) => track.stop());
    connection.close();
    return end === null || first === null ? null : end - first;
  }, server);
}

/** The app's calls against the bare agent's, the dial pad's and the relayed ones: printed, rows. */
function reportCalls(results) {
  const rows = [
    ['tap to INVITE on the wire', 'toInvite'],
    ['INVITE to accepted', 'inviteToAccepted'],
    ['tap to first inbound audio', 'toAudio'],
  ];
  console.log(`\n${CALLS} calls each, milliseconds (median / p90):`);
  console.log(
    'metric'.padEnd(30),
    'app'.padStart(16),
    'bare JsSIP'.padStart(16),
    'ratio'.padStart(8),
  );
  for (const [label, key] of rows) {
    const appValues = results.app.map((r) => r[key]);
    const bareValues = results.bare.map((r) => r[key]);
    const ratio = median(appValues) / median(bareValues);
    const cell = (values) =>
      `${median(values).toFixed(1)} / ${percentile(values, 90).toFixed(1)}`.padStart(16);
    console.log(label.padEnd(30), cell(appValues), cell(bareValues), ratio.toFixed(2).padStart(8));
    const goal = key === 'toInvite' ? 1.1 : null;
    reportRow({
      figure: `${label} (median of ${CALLS})`,
      tovira: `${median(appValues).toFixed(0)} ms`,
      baseline: `bare JsSIP ${median(bareValues).toFixed(0)} ms`,
      ratio,
      goal: goal === null ? '' : `ratio at most ${goal}`,
      met: goal === null ? null : atMost(ratio, goal),
      ...(goal === null ? {} : { reason: inviteReason(results, 'app') }),
    });
  }
  // The whole tap on the dial pad's call button, with the recording before the screen opens.
  const padInvite = results.pad.map((r) => r.toInvite);
  const bareInvite = results.bare.map((r) => r.toInvite);
  const padRatio = median(padInvite) / median(bareInvite);
  console.log(
    `dial pad's call button to INVITE: median ${median(padInvite).toFixed(1)} / p90 ${percentile(padInvite, 90).toFixed(1)} ms; ratio to bare JsSIP ${padRatio.toFixed(2)}`,
  );
  reportRow({
    figure: `dial pad's call button to INVITE on the wire (median of ${CALLS})`,
    tovira: `${median(padInvite).toFixed(0)} ms`,
    baseline: `bare JsSIP ${median(bareInvite).toFixed(0)} ms`,
    ratio: padRatio,
    goal: 'ratio at most 1.1',
    met: atMost(padRatio, 1.1),
    reason: inviteReason(results, 'pad'),
  });
  printStages(results);
  const viaRelay = results.network.map((r) => r.toAudio);
  const direct = results.app.map((r) => r.toAudio);
  const relayRatio = median(viaRelay) / median(direct);
  console.log(
    `\ntap to first inbound audio, app to the network's test line through rtpengine: median ${median(viaRelay).toFixed(1)} / p90 ${percentile(viaRelay, 90).toFixed(1)} ms; app to the sandbox phone ${median(direct).toFixed(1)} ms; ratio ${relayRatio.toFixed(2)}`,
  );
  reportRow({
    figure: `tap to first inbound audio through rtpengine (median of ${CALLS})`,
    tovira: `${median(viaRelay).toFixed(0)} ms`,
    baseline: `WebRTC to WebRTC ${median(direct).toFixed(0)} ms`,
    ratio: relayRatio,
    goal: 'ratio at most 1.3',
    met: atMost(relayRatio, 1.3),
  });
}

/** The restarts' figure, or its failure. */
function reportRestarts({ restarts, failure }) {
  if (failure === null) {
    console.log(
      `\nSIP server restart to registered again, ${RESTARTS} restarts: median ${median(restarts).toFixed(0)} ms, max ${Math.max(...restarts).toFixed(0)} ms`,
    );
  }
  const figure = `SIP server restart to registered again (median of ${RESTARTS})`;
  reportRow(
    failure === null
      ? { figure, tovira: `${median(restarts).toFixed(0)} ms` }
      : failedRow(figure, failure),
  );
}

await runBrowserBench(
  'bench',
  async ({ stack, browser, run }) => {
    const kamailio = await startOwnKamailio(stack, run);
    try {
      const appUrl = stack.appUrl;
      const sip = { webSocketUrl: `wss://127.0.0.1:${kamailio.ports.wss}`, plainWebSocketUrl: '' };
      const stun = `stun:127.0.0.1:${stack.ports.turn}`;
      const [appAccount, callee, bare] = [
        await seedAccount(appUrl, 100),
        await seedAccount(appUrl, 0),
        // The bare agent pays for its calls as the app does.
        await seedAccount(appUrl, 100),
      ];
      const phone = await openCalleePhone(browser, appUrl, kamailio.ports, callee);
      const app = await openApp(browser, appUrl, sip, appAccount);
      const barePage = await openBareAgent(browser, appUrl, {
        sip,
        domain: stack.sipDomain,
        account: bare,
        stun,
      });

      const results = await measureCalls({ app, barePage, phone, appUrl }, callee);
      const restarts = await measureRestarts(app, kamailio);
      // How long ICE gathering runs after its first candidate, with the STUN server reachable and
      // with one that never answers: the ground for the app's bound.
      const reachable = [];
      for (let i = 0; i < 5; i++) reachable.push(await iceGathering(barePage, stun));
      const unreachable = await iceGathering(barePage, `stun:127.0.0.1:${await freePort()}`);

      reportCalls(results);
      reportRestarts(restarts);
      const shown = (value) => (value === null ? 'over 30000' : value.toFixed(0));
      console.log(
        `ICE gathering, first candidate to complete: reachable STUN ${reachable.map(shown).join(', ')} ms; unreachable STUN ${shown(unreachable)} ms (the app ends it after 500 ms)`,
      );
    } finally {
      await kamailio.server.stop().catch(() => undefined);
    }
  },
  // The test line answers at once, as the sandbox phone does, so that only the media path differs.
  { networkRingMs: 0, networkProxyPort: kamailioUdp },
);
