/*
 * Runs SIP calls through a live Kamailio and rtpengine and checks who hears which answer, whether
 * the SDP is rewritten or left alone, and when relay sessions go away. The setup writes one
 * accounts file, starts the network, the relay and the proxy on free ports, and the tests then
 * share them, so calls and sessions left by one test are still there for the next. Test agents
 * play both ends: one sends an INVITE, the other's reply settles it, and the helpers classify the
 * bodies. One test replaces the shared proxy midway. The last group runs a second proxy whose
 * relay never answers.
 */
import Database from 'better-sqlite3';
import { createSocket } from 'node:dgram';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Announcements } from '../../../sandbox/src/network/announcement';
import { TelephoneNetwork } from '../../../sandbox/src/network/telephone-network';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { rtpengineCommand, startRtpengine } from '../rtpengine.mjs';
import { writeAccountsDb } from './accounts-db.mjs';
import { openUdpAgent } from './udp-agent.mjs';
import { openWsAgent } from './ws-client.mjs';

// Calls between WebRTC ends (over WebSocket), plain-RTP ends (over UDP) and the telephone
// network's stand-in, through Kamailio and rtpengine.

const DOMAIN = 'localhost';
/**
 * An agent stays open until the end and its registration lasts 120 seconds, so each app account is
 * registered with the shared proxy by at most one test. Reusing one would leave an earlier test's
 * agent as a second contact for the same number. As callers, accounts can be shared freely.
 */
const APP = { user: '94772000001', password: 'app-secret-1' };
const APP_2 = { user: '94772000002', password: 'app-secret-2' };
const APP_3 = { user: '94772000004', password: 'app-secret-4' };
const APP_4 = { user: '94772000005', password: 'app-secret-5' };
const APP_5 = { user: '94772000006', password: 'app-secret-6' };
const DESK_PHONE = { user: '94772000003', password: 'desk-secret-3' };
// Its balance buys one minute to PRICED, the only priced destination here.
const SHORT_OF_CREDIT = { user: '94772000007', password: 'short-secret-7' };
/**
 * A quarter of a dollar a minute. writeAccountsDb has already priced the prefix 9 at one
 * micro-dollar, so the credit test depends on the longer prefix 9478 winning over it.
 */
const PRICED = { prefix: '9478', rateMicros: 250_000 };
// A minute of three seconds: a call cut by its credit ends after about two.
const SECONDS_PER_MINUTE = 3;
/**
 * How long the network lets a number ring before it gives up with 480; that test checks that the
 * caller waited at least this long.
 */
const NO_ANSWER_MS = 400;
// How often the network asks whether an answered call still stands.
const KEEP_ALIVE_MS = 300;

/**
 * Filled in by beforeAll in this order of need. They stay undefined if the setup fails partway,
 * which is why afterAll reaches them with optional chaining.
 */
let dir;
let dbPath;
let kamailio;
let relay;
let network;
let ports;
/**
 * Agents that the tests leave open; afterAll closes them, including those of a test that failed
 * halfway.
 */
const agents = [];

/** An offer as Chromium makes it: DTLS-SRTP, ICE, rtcp-mux. */
function webrtcSdp(port, setup = 'actpass') {
  // Thirty-two bytes, the length of a SHA-256 digest, made from multiples of seven: 00:07:0E:15
  // and so on up to 31 * 7 = 217, which is D9. The largest still fits in two hex digits.
  const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();
  // The same arguments give the same text, so tests can compare a whole body with toBe to prove
  // that nothing was rewritten. The empty last element gives the final line its CRLF.
  return [
    'v=0',
    `o=- 4611731400430051336 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    `m=audio ${port} UDP/TLS/RTP/SAVPF 111 0 126`,
    'c=IN IP4 127.0.0.1',
    'a=rtcp:9 IN IP4 0.0.0.0',
    `a=candidate:1 1 udp 2122194687 127.0.0.1 ${port} typ host generation 0`,
    'a=ice-ufrag:tEsT',
    'a=ice-pwd:abcdefghijklmnopqrstuvwx',
    `a=fingerprint:sha-256 ${fingerprint}`,
    `a=setup:${setup}`,
    'a=mid:0',
    'a=sendrecv',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:126 telephone-event/8000',
    '',
  ].join('\r\n');
}

/** An offer as a desk phone or gateway makes it: plain RTP, no ICE, no DTLS. */
function plainSdp(port) {
  // RTP/AVP in the media line, with no fingerprint or candidate, is what isPlain looks for.
  return [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    `m=audio ${port} RTP/AVP 0 101`,
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=sendrecv',
    '',
  ].join('\r\n');
}

/**
 * All four marks must be there: the DTLS-SRTP profile, a fingerprint, a host candidate on the
 * loopback address and rtcp-mux. The candidate's case is ignored, so both "udp" and "UDP" pass.
 */
const isWebrtc = (sdp) =>
  /m=audio \d+ UDP\/TLS\/RTP\/SAVPF /.test(sdp) &&
  /a=fingerprint:sha-256 /.test(sdp) &&
  /a=candidate:\S+ 1 UDP \d+ 127\.0\.0\.1 \d+ typ host/i.test(sdp) &&
  /a=rtcp-mux/.test(sdp);
/**
 * The absence counts as much as the profile: a body with RTP/AVP that still carried ICE or DTLS
 * lines would fail.
 */
const isPlain = (sdp) =>
  /m=audio \d+ RTP\/AVP /.test(sdp) && !/a=fingerprint|a=candidate|a=ice-/.test(sdp);

/**
 * Takes openUdpAgent or openWsAgent, which share the arguments port and domain, and records the
 * agent before the test can fail with it open.
 */
async function agent(open, port) {
  const opened = await open(port, DOMAIN);
  agents.push(opened);
  return opened;
}

/**
 * The default port is read at each call, not when the function is defined, so it sees the ports
 * that beforeAll chose.
 */
async function registered(open, account, port = ports.ws) {
  // The port argument counts for WebSocket agents only; a UDP agent goes to the shared proxy
  // whatever is passed.
  const opened = await agent(open, open === openUdpAgent ? ports.udp : port);
  const { final } = await opened.request({
    method: 'REGISTER',
    from: account.user,
    auth: account,
    expires: 120,
  });
  expect(final.status).toBe(200);
  return opened;
}

/**
 * Reads the count out of rtpengine's text listing. If the line is missing, the index into null
 * throws, so a changed listing cannot pass for zero sessions.
 */
const sessions = async () =>
  Number(/Owned sessions\s*:\s*(\d+)/.exec(await rtpengineCommand(ports.cli, 'list totals'))[1]);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sip-network-'));
  dbPath = join(dir, 'sandbox.db');
  writeAccountsDb(dbPath, DOMAIN, [APP, APP_2, APP_3, APP_4, APP_5, DESK_PHONE, SHORT_OF_CREDIT]);
  // writeAccountsDb gives every account the same balance and has no special rates, so the credit
  // test's rows are added afterwards, before Kamailio starts on the file.
  const db = new Database(dbPath);
  try {
    db.prepare('INSERT INTO call_rates (prefix, rate_micros) VALUES (?, ?)').run(
      PRICED.prefix,
      PRICED.rateMicros,
    );
    // 1.5 * 250,000 = 375,000 micro-dollars: one minute is paid for, and the 125,000 left over
    // cannot buy a second.
    db.prepare('UPDATE accounts SET balance_micros = ? WHERE phone = ?').run(
      1.5 * PRICED.rateMicros,
      SHORT_OF_CREDIT.user,
    );
  } finally {
    db.close();
  }
  // All ports are chosen before anything starts, because the network is told the proxy's port
  // before the proxy runs, and the proxy is told the network's and the relay's.
  ports = {
    ws: await freePort(),
    wss: await freePort(),
    udp: await freePort(),
    ng: await freePort(),
    cli: await freePort(),
    gateway: await freePort(),
  };
  network = await TelephoneNetwork.start({
    port: ports.gateway,
    proxy: { address: '127.0.0.1', port: ports.udp },
    settings: { ringMs: 50, noAnswerMs: NO_ANSWER_MS, keepAliveMs: KEEP_ALIVE_MS },
    countryName: (iso) => ({ LK: 'Sri Lanka' })[iso] ?? null,
    // The spoken words do not matter here; a tone keeps the test free of espeak-ng.
    announcements: new Announcements(
      () => Promise.reject(new Error('no speech')),
      () => {},
    ),
    print: () => {},
  });
  relay = await startRtpengine({
    runDir: join(dir, 'rtpengine'),
    ngPort: ports.ng,
    cliPort: ports.cli,
  });
  // startProxy is a const defined further down; that works because this callback runs only after
  // the whole module has been evaluated.
  kamailio = await startProxy();
});

/** The suite's Kamailio, on the suite's ports. */
const startProxy = () =>
  startKamailio({
    runDir: join(dir, 'kamailio'),
    dbPath,
    domain: DOMAIN,
    wsPort: ports.ws,
    wssPort: ports.wss,
    udpPort: ports.udp,
    certDir: join(dir, 'cert'),
    rtpenginePort: ports.ng,
    gatewayPort: ports.gateway,
    secondsPerMinute: SECONDS_PER_MINUTE,
  });

afterAll(async () => {
  // Agents close while the proxy is still up, then the servers stop, and only then is the folder
  // they write in removed. Setting KEEP_SIP_RUN keeps it for inspection.
  await Promise.all(agents.map((opened) => opened.close()));
  await Promise.all([kamailio?.stop(), relay?.stop(), network?.close()]);
  if (dir && !process.env['KEEP_SIP_RUN']) await rm(dir, { recursive: true, force: true });
});

describe('numbers that are no account', () => {
  it.each([
    { case: 'the busy number', to: '+94771000486', status: 486 },
    { case: 'the number that does not exist', to: '+94771000404', status: 404 },
    { case: 'the number that does not answer', to: '+94771000480', status: 480 },
    { case: 'a number outside any numbering plan', to: '+9477123', status: 404 },
  ])('are called on the network: $case gives $status', async ({ to, status }) => {
    const caller = await agent(openUdpAgent, ports.udp);
    // Taken before the INVITE is sent, so the time measured includes the whole ringing period.
    const started = Date.now();
    const { final } = await caller.request({ method: 'INVITE', from: APP.user, to, auth: APP });
    expect(final.status).toBe(status);
    const [call] = network.calls().filter((c) => c.number === to);
    // The network's own record must carry the same status and reason that the caller heard, which
    // shows that the proxy passed the refusal on unchanged.
    expect(call).toMatchObject({ state: 'ended', answer: `${status} ${final.reason}` });
    if (status === 480) expect(Date.now() - started).toBeGreaterThanOrEqual(NO_ANSWER_MS);
  });

  it('answers a WebRTC caller through rtpengine, plain RTP on the network side', async () => {
    const app = await agent(openWsAgent, ports.ws);
    const { final, dialog } = await app.request({
      method: 'INVITE',
      from: APP.user,
      to: '+94771234567',
      auth: APP,
      sdp: webrtcSdp(41000),
    });
    expect(final.status).toBe(200);
    expect(isWebrtc(final.body)).toBe(true);
    // The app offered actpass, leaving the choice to the answerer; passive means the relay waits
    // and the app opens the DTLS handshake.
    expect(final.body).toContain('a=setup:passive');
    // The network answered a plain offer (it refuses anything else with 488).
    expect(network.calls()[0]).toMatchObject({
      number: '+94771234567',
      countryName: 'Sri Lanka',
      state: 'answered',
    });
    // An exact count works here because no earlier test leaves a session behind. Once the hold
    // test below has left its call up, tests compare with a count taken at their start.
    expect(await sessions()).toBe(1);

    app.ack(dialog);
    expect((await app.inDialog(dialog, 'BYE')).status).toBe(200);
    // Index 0 is this call although earlier tests placed others, so the network must list its
    // newest call first.
    expect(network.calls()[0].state).toBe('ended');
    await expect.poll(sessions).toBe(0);
  });
  it('leaves no relay session behind a call its credit cut off', async () => {
    const app = await agent(openWsAgent, ports.ws);
    const { final, dialog } = await app.request({
      method: 'INVITE',
      from: SHORT_OF_CREDIT.user,
      to: `+${PRICED.prefix}1234567`,
      auth: SHORT_OF_CREDIT,
      sdp: webrtcSdp(41100),
    });
    expect(final.status).toBe(200);
    app.ack(dialog);
    expect(await sessions()).toBe(1);
    // The wait is two whole minutes of three seconds, six seconds in all, while the cut is due
    // within the first.
    const bye = await app.nextRequest('BYE', 2 * SECONDS_PER_MINUTE * 1000);
    expect(bye.header('reason')).toBe('SIP;cause=402;text="Credit exhausted"');
    // Gone before the BYE is even answered: rtpengine itself would keep it for a minute without
    // media.
    await expect.poll(sessions, { timeout: 1500 }).toBe(0);
    app.reply(bye, 200, 'OK');
  });
});

describe('calls between accounts', () => {
  it('bridges a plain-RTP desk phone calling the app, both offers rewritten', async () => {
    const app = await registered(openWsAgent, APP_2);
    const desk = await agent(openUdpAgent, ports.udp);
    // Not awaited yet: the request settles only on a final answer, which this test itself has to
    // send from the app. Awaiting it here would hang. The other two-ended calls and their BYEs
    // follow the same pattern.
    const sent = desk.request({
      method: 'INVITE',
      from: DESK_PHONE.user,
      to: `+${APP_2.user}`,
      auth: DESK_PHONE,
      sdp: plainSdp(42000),
    });
    const invite = await app.nextRequest('INVITE');
    expect(isWebrtc(invite.body)).toBe(true);
    app.reply(invite, 200, 'OK', { user: APP_2.user, sdp: webrtcSdp(43000, 'active') });
    const { final, dialog } = await sent;
    expect(final.status).toBe(200);
    expect(isPlain(final.body)).toBe(true);
    desk.ack(dialog);
    const bye = desk.inDialog(dialog, 'BYE');
    app.reply(await app.nextRequest('BYE'), 200, 'OK');
    expect((await bye).status).toBe(200);
    await expect.poll(sessions).toBe(0);
  });

  it('relays a re-offer inside the call by who sends it: hold from the app', async () => {
    const app = await registered(openWsAgent, APP_3);
    const desk = await agent(openUdpAgent, ports.udp);
    const sent = desk.request({
      method: 'INVITE',
      from: DESK_PHONE.user,
      to: `+${APP_3.user}`,
      auth: DESK_PHONE,
      sdp: plainSdp(47000),
    });
    const invite = await app.nextRequest('INVITE');
    // The reply returns the callee's side of the dialog, which the app needs to send a request of
    // its own inside the call.
    const appDialog = app.reply(invite, 200, 'OK', {
      user: APP.user,
      sdp: webrtcSdp(47100, 'active'),
    });
    const { dialog } = await sent;
    desk.ack(dialog);
    // Waiting for the ACK makes sure the first offer and answer are finished before the app sends
    // a new offer.
    await app.nextRequest('ACK');

    const reinvite = app.inDialog(appDialog, 'INVITE', {
      sdp: webrtcSdp(47100).replace('a=sendrecv', 'a=sendonly'),
    });
    const arrived = await desk.nextRequest('INVITE');
    expect(isPlain(arrived.body)).toBe(true);
    // The relay rewrites the transport but must keep the direction, or the desk phone would never
    // learn that it is on hold.
    expect(arrived.body).toContain('a=sendonly');
    desk.reply(arrived, 200, 'OK', { sdp: plainSdp(47000).replace('a=sendrecv', 'a=recvonly') });
    const answer = await reinvite;
    expect(answer.status).toBe(200);
    expect(isWebrtc(answer.body)).toBe(true);
  });

  it('leaves an offer of DTLS-SRTP from a UDP phone to the app as it is', async () => {
    const app = await registered(openWsAgent, APP_5);
    const desk = await agent(openUdpAgent, ports.udp);
    const offer = webrtcSdp(48000);
    const sent = desk.request({
      method: 'INVITE',
      from: DESK_PHONE.user,
      to: `+${APP_5.user}`,
      auth: DESK_PHONE,
      sdp: offer,
    });
    const invite = await app.nextRequest('INVITE');
    // Compared byte for byte, so even a changed port or an added candidate would fail.
    expect(invite.body).toBe(offer);
    app.reply(invite, 488, 'Not Acceptable Here');
    expect((await sent).final.status).toBe(488);
  });

  it('passes the app offer as it is to a UDP phone that refused plain RTP, off the relay', async () => {
    // The hold test never hangs up, so its session may still be counted; what matters is the
    // change from this number.
    const before = await sessions();
    const desk = await registered(openUdpAgent, DESK_PHONE);
    const app = await agent(openWsAgent, ports.ws);
    const offer = webrtcSdp(48100);
    // Four calls with one and the same offer, differing only in what the phone's earlier answers
    // taught the proxy: rewritten and refused, passed as it is and accepted, passed as it is and
    // refused, rewritten again. Their order cannot be changed.
    const call = () =>
      app.request({
        method: 'INVITE',
        from: APP_4.user,
        to: `+${DESK_PHONE.user}`,
        auth: APP_4,
        sdp: offer,
      });
    const first = call();
    const rewritten = await desk.nextRequest('INVITE');
    expect(isPlain(rewritten.body)).toBe(true);
    desk.reply(rewritten, 488, 'Not Acceptable Here');
    expect((await first).final.status).toBe(488);
    // The refused call's session has to be gone first, or the check during the second call could
    // not tell it from a new one.
    await expect.poll(sessions).toBe(before);

    const second = call();
    const asOffered = await desk.nextRequest('INVITE');
    expect(asOffered.body).toBe(offer);
    const answer = webrtcSdp(48200, 'active');
    desk.reply(asOffered, 200, 'OK', { user: DESK_PHONE.user, sdp: answer });
    const { final, dialog } = await second;
    expect(final.status).toBe(200);
    expect(final.body).toBe(answer);
    app.ack(dialog);
    await desk.nextRequest('ACK');
    expect(await sessions()).toBe(before);

    // A hold from the app reaches the phone as it was sent too.
    const hold = offer.replace('a=sendrecv', 'a=sendonly');
    const reinvite = app.inDialog(dialog, 'INVITE', { sdp: hold });
    const arrived = await desk.nextRequest('INVITE');
    expect(arrived.body).toBe(hold);
    desk.reply(arrived, 200, 'OK', { sdp: answer.replace('a=sendrecv', 'a=recvonly') });
    expect((await reinvite).status).toBe(200);
    const bye = app.inDialog(dialog, 'BYE');
    desk.reply(await desk.nextRequest('BYE'), 200, 'OK');
    expect((await bye).status).toBe(200);

    // Refusing the offer as it is too, it is a plain phone again: rewritten as before.
    const third = call();
    desk.reply(await desk.nextRequest('INVITE'), 488, 'Not Acceptable Here');
    expect((await third).final.status).toBe(488);
    const fourth = call();
    const plainAgain = await desk.nextRequest('INVITE');
    expect(isPlain(plainAgain.body)).toBe(true);
    // Busy rather than 488, so this last call ends without refusing the media again.
    desk.reply(plainAgain, 486, 'Busy Here');
    expect((await fourth).final.status).toBe(486);
  });

  it('leaves the SDP of two WebRTC ends as it is', async () => {
    const callee = await registered(openWsAgent, APP_4);
    const caller = await agent(openWsAgent, ports.ws);
    const offer = webrtcSdp(44000);
    const sent = caller.request({
      method: 'INVITE',
      from: APP_2.user,
      to: `+${APP_4.user}`,
      auth: APP_2,
      sdp: offer,
    });
    const invite = await callee.nextRequest('INVITE');
    expect(invite.body).toBe(offer);
    callee.reply(invite, 486, 'Busy Here');
    expect((await sent).final.status).toBe(486);
  });
});

describe('a restart of Kamailio during a call', () => {
  it('ends the call at the network, and its relay session, within a few keep-alives', async () => {
    // Calls of the tests before that were never hung up keep theirs.
    const before = await sessions();
    // This agent's WebSocket goes down with the proxy, so it cannot end the call itself; the
    // network has to find out alone.
    const app = await agent(openWsAgent, ports.ws);
    // A number no other test calls, so the lookup by number finds this call only.
    const number = '+94771234570';
    const { final, dialog } = await app.request({
      method: 'INVITE',
      from: APP.user,
      to: number,
      auth: APP,
      sdp: webrtcSdp(41200),
    });
    expect(final.status).toBe(200);
    app.ack(dialog);
    // A function, so that each poll reads the network's current record.
    const call = () => network.calls().find((c) => c.number === number);
    expect(call().state).toBe('answered');
    expect(await sessions()).toBe(before + 1);

    await kamailio.stop();
    // Taken once the stop has finished, so the figure covers the new start and the wait for a
    // keep-alive, not the shutdown.
    const cut = Date.now();
    // Put back in the shared variable, so that afterAll stops the new process.
    kamailio = await startProxy();
    // Polls for up to 6 seconds although the limit checked below is 3, so a slow run still prints
    // its measured time before it fails. The time comes from the network's own endedAt, so the
    // polling interval adds nothing to it.
    await expect.poll(() => call().state, { timeout: 20 * KEEP_ALIVE_MS }).toBe('ended');
    const ended = Date.parse(call().endedAt) - cut;
    // The first keep-alive that reaches the new server ends it: the restart plus one interval.
    console.log(`network end learnt the call was gone ${ended} ms after the kill`);
    expect(ended).toBeLessThan(10 * KEEP_ALIVE_MS);
    // Its BYE found no dialog, yet took the relay's orphaned session with it.
    await expect.poll(sessions).toBe(before);
  });
});

describe('without rtpengine', () => {
  let lonely;
  let lonelyPorts;
  let silent;

  beforeAll(async () => {
    // A control port that takes every offer and never answers.
    silent = createSocket('udp4');
    // Port 0 lets the system pick a free one, which can be read back only once the socket is
    // bound.
    await new Promise((resolve) => silent.bind(0, '127.0.0.1', resolve));
    lonelyPorts = { ws: await freePort(), wss: await freePort(), udp: await freePort() };
    // SQLite creates a missing file but not a missing folder. The parent exists already, because
    // the outer beforeAll runs before this one.
    await mkdir(join(dir, 'lonely'));
    const dbPath = join(dir, 'lonely', 'sandbox.db');
    writeAccountsDb(dbPath, DOMAIN, [APP, DESK_PHONE]);
    // Runs beside the shared proxy, hence its own run folder, accounts file and listening ports;
    // only the certificates and the network are shared.
    lonely = await startKamailio({
      runDir: join(dir, 'lonely', 'kamailio'),
      dbPath,
      domain: DOMAIN,
      wsPort: lonelyPorts.ws,
      wssPort: lonelyPorts.wss,
      udpPort: lonelyPorts.udp,
      certDir: join(dir, 'cert'),
      rtpenginePort: silent.address().port,
      gatewayPort: ports.gateway,
    });
  });

  // Runs before the outer afterAll, so this proxy has stopped by the time the folder around its
  // files is removed.
  afterAll(async () => {
    await lonely?.stop();
    silent?.close();
  });

  it('refuses both directions with 503 at once, every time', async () => {
    // The port must be given, since the default leads to the shared proxy with its working relay.
    // Registering also gives the desk phone's call below an app to reach.
    const app = await registered(openWsAgent, APP, lonelyPorts.ws);
    const outgoing = () =>
      app.request({
        method: 'INVITE',
        from: APP.user,
        to: '+94771234568',
        auth: APP,
        sdp: webrtcSdp(45000),
      });
    const first = await outgoing();
    expect([first.final.status, first.final.reason]).toEqual([503, 'Media Relay Unavailable']);
    // The second try comes after the proxy has already met the silent relay once, and must end the
    // same way.
    const again = await outgoing();
    expect(again.final.status).toBe(503);

    const desk = await openUdpAgent(lonelyPorts.udp, DOMAIN);
    agents.push(desk);
    // The opposite direction: a plain offer bound for a WebRTC app needs the relay just as much.
    const incoming = await desk.request({
      method: 'INVITE',
      from: DESK_PHONE.user,
      to: `+${APP.user}`,
      auth: DESK_PHONE,
      sdp: plainSdp(46000),
    });
    expect(incoming.final.status).toBe(503);
  });
});
