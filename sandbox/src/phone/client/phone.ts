/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The sandbox phone: a second registered number in a browser tab, to call the app and be called
// by it. People use the page; tests drive the same operations through `window.sandboxPhone`.
// The page registers as soon as it opens, with the number it had before (kept in localStorage), so
// that a person can call it at once. The password lives only in the page's memory: each opening
// has the sandbox issue the number a fresh one.
import { UA, WebSocketInterface } from 'jssip';
import type { IncomingDTMFEvent, OutgoingDTMFEvent, RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';

import type { PhoneEvent } from '../phone-events';
import './address-book';

interface Account {
  phone: string;
  password: string;
}

type CallState = 'idle' | 'ringing in' | 'calling' | 'ringing' | 'established' | 'ended';

/** What the page shows, as one record for tests. */
interface Snapshot {
  phone: string | null;
  registered: boolean;
  callState: CallState;
  peer: string;
  remoteHold: boolean;
  localHold: boolean;
  dtmf: string;
  lastCause: string | null;
  calls: number;
}

const MEDIA = { audio: true, video: false };
const NUMBER_KEY = 'tovira.sandboxPhone.number';
const DIGITS = /^[0-9]{4,15}$/;

const element = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
};

const view = {
  ownNumber: element('own-number'),
  registration: element('registration'),
  newNumber: element<HTMLButtonElement>('new-number'),
  autoAnswer: element<HTMLInputElement>('auto-answer'),
  dial: element<HTMLInputElement>('dial'),
  call: element<HTMLButtonElement>('call'),
  callState: element('call-state'),
  peer: element('peer'),
  incoming: element('incoming'),
  answer: element<HTMLButtonElement>('answer'),
  reject: element<HTMLButtonElement>('reject'),
  busy: element<HTMLButtonElement>('busy'),
  hold: element<HTMLButtonElement>('hold'),
  hangUp: element<HTMLButtonElement>('hang-up'),
  remoteHold: element('remote-hold'),
  packets: element('packets'),
  dtmf: element('dtmf'),
  cellularPhone: element<HTMLInputElement>('cellular-phone'),
  cellularResult: element('cellular-result'),
  log: element('log'),
};

const farEnd = new Audio();
farEnd.autoplay = true;

let ua: UA | null = null;
let account: Account | null = null;
let session: RTCSession | null = null;
/** Calls ended because the connection to the SIP server went down. */
const lost = new WeakSet<RTCSession>();
/** The cause a call ended for the connection shows. */
const CONNECTION_LOST = 'Connection lost';
let autoAnswer = false;
// Counts the accounts taken into use: a registration started for an earlier one gives way.
let accountTicket = 0;
const state: Snapshot = {
  phone: null,
  registered: false,
  callState: 'idle',
  peer: '',
  remoteHold: false,
  localHold: false,
  dtmf: '',
  lastCause: null,
  calls: 0,
};

function log(text: string): void {
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString()} ${text}`;
  view.log.prepend(item);
}

function render(): void {
  view.ownNumber.textContent = state.phone ?? 'none';
  view.registration.textContent = state.registered ? 'registered' : 'not registered';
  view.callState.textContent = state.callState + (state.lastCause ? ` (${state.lastCause})` : '');
  view.peer.textContent = state.peer;
  view.incoming.hidden = state.callState !== 'ringing in';
  const live = session !== null && !session.isEnded();
  view.hangUp.disabled = !live;
  view.hold.disabled = state.callState !== 'established';
  view.hold.textContent = state.localHold ? 'Unhold' : 'Hold';
  view.call.disabled = live || !state.registered;
  view.remoteHold.textContent = state.remoteHold ? 'yes' : 'no';
  view.dtmf.textContent = state.dtmf;
}

async function sipSettings(): Promise<{ domain: string; url: string }> {
  const answer = await fetch('/sandbox/deployment.json');
  if (!answer.ok) throw new Error('this sandbox runs without a SIP server');
  const deployment = (await answer.json()) as {
    sip?: { domain?: string; webSocketUrl?: string; plainWebSocketUrl?: string };
  };
  const sip = deployment.sip ?? {};
  // A page on plain http cannot rely on the self-made certificate of the secure port.
  const url =
    location.protocol === 'https:' ? sip.webSocketUrl : sip.plainWebSocketUrl || sip.webSocketUrl;
  if (!sip.domain || !url) throw new Error('this sandbox runs without a SIP server');
  return { domain: sip.domain, url };
}

/** Tells the sandbox what this phone sees, for the console of `npm start`; best effort. */
function report(event: PhoneEvent['event'], detail: Pick<PhoneEvent, 'peer' | 'cause'> = {}): void {
  if (!account) return;
  void fetch('/sandbox/phone/events', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.phone, event, ...detail }),
  }).catch(() => undefined);
}

/** Registers this page as `next`; completes once the SIP server has accepted the registration. */
async function useAccount(next: Account): Promise<void> {
  const ticket = ++accountTicket;
  const { domain, url } = await sipSettings();
  // Another account was taken into use meanwhile; it wins.
  if (ticket !== accountTicket) return;
  ua?.stop();
  account = next;
  remember(next.phone);
  state.phone = next.phone;
  state.registered = false;
  render();
  const agent = new UA({
    sockets: [new WebSocketInterface(url)],
    uri: `sip:${next.phone}@${domain}`,
    authorization_user: next.phone,
    password: next.password,
    user_agent: 'Tovira sandbox phone',
    session_timers: false,
    register: true,
  });
  ua = agent;
  agent.on('newRTCSession', (event: RTCSessionEvent) => {
    if (is(event.originator, 'remote')) onIncoming(event.session);
  });
  // Without its connection the call can neither be followed nor hung up, and the SIP server that
  // went away took the call with it: it is over here too, not left established.
  agent.on('disconnected', () => {
    if (ua !== agent) return;
    state.registered = false;
    render();
    dropCall();
  });
  // The agent registers again before each registration expires; a person hears of the first.
  let announced = false;
  await new Promise<void>((resolve, reject) => {
    agent.on('registered', () => {
      if (ua !== agent) return;
      state.registered = true;
      log('registered');
      if (!announced) report('registered');
      announced = true;
      render();
      resolve();
    });
    agent.on('unregistered', () => {
      if (ua !== agent) return;
      state.registered = false;
      render();
    });
    agent.on('registrationFailed', (event) => {
      if (ua !== agent) return;
      state.registered = false;
      log(`registration failed: ${event.cause}`);
      report('registration-failed', { cause: event.cause });
      render();
      reject(new Error(String(event.cause)));
    });
    agent.start();
  });
}

function remember(phone: string): void {
  try {
    localStorage.setItem(NUMBER_KEY, phone);
  } catch {
    // Storage refused (private mode, quota): the next opening gets a new number.
  }
}

function rememberedNumber(): string | null {
  try {
    const stored = localStorage.getItem(NUMBER_KEY);
    return stored !== null && DIGITS.test(stored) ? stored : null;
  } catch {
    return null;
  }
}

const randomNumber = () => `9470${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

/** Has the sandbox make the account of `phone`, or issue it a fresh password; null if refused. */
async function issueAccount(phone: string): Promise<Account | null> {
  const answer = await fetch('/sandbox/accounts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  return answer.ok ? ((await answer.json()) as Account) : null;
}

/** A fresh account of a new number. */
async function freshAccount(): Promise<Account> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const created = await issueAccount(randomNumber());
    if (created) return created;
  }
  throw new Error('no account could be made');
}

/** Makes a fresh account in the sandbox for this page and registers it. */
async function newNumber(): Promise<Account> {
  const created = await freshAccount();
  await useAccount(created);
  return created;
}

/** As the page opens: the number of the last opening (a new one the first time), registered. */
async function startUp(): Promise<void> {
  const ticket = accountTicket;
  // Without a SIP server there is nothing to register with: no account is made.
  await sipSettings();
  const stored = rememberedNumber();
  const issued = (stored === null ? null : await issueAccount(stored)) ?? (await freshAccount());
  // A test or a person chose a number while this one was asked for.
  if (ticket !== accountTicket) return;
  await useAccount(issued);
}

function follow(next: RTCSession, initial: CallState): void {
  session = next;
  state.calls++;
  state.callState = initial;
  state.peer = next.remote_identity.uri.user ?? '';
  state.remoteHold = false;
  state.localHold = false;
  state.dtmf = '';
  state.lastCause = null;
  const attach = (connection: RTCPeerConnection) =>
    connection.addEventListener('track', (event) => {
      farEnd.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      farEnd.play().catch(() => undefined);
    });
  if (next.connection) attach(next.connection);
  next.on('peerconnection', (event) => attach(event.peerconnection));
  next.on('progress', () => {
    if (is(next.direction, 'outgoing')) state.callState = 'ringing';
    render();
  });
  next.on('confirmed', () => {
    state.callState = 'established';
    log('established');
    report('answered', { peer: state.peer });
    render();
  });
  next.on('hold', (event) => {
    if (is(event.originator, 'remote')) state.remoteHold = true;
    else state.localHold = true;
    log(`hold (${event.originator})`);
    render();
  });
  next.on('unhold', (event) => {
    if (is(event.originator, 'remote')) state.remoteHold = false;
    else state.localHold = false;
    log(`unhold (${event.originator})`);
    render();
  });
  next.on('newDTMF', (event: IncomingDTMFEvent | OutgoingDTMFEvent) => {
    if (!is(event.originator, 'remote')) return;
    state.dtmf += event.dtmf.tone;
    log(`DTMF ${event.dtmf.tone}`);
    render();
  });
  const over = (cause: string) => {
    if (session !== next) return;
    state.callState = 'ended';
    state.lastCause = cause;
    state.remoteHold = false;
    state.localHold = false;
    log(`ended: ${cause}`);
    report('ended', { peer: state.peer, cause });
    render();
  };
  const cause = (event: { cause: string }) => (lost.has(next) ? CONNECTION_LOST : event.cause);
  next.on('ended', (event) => over(cause(event)));
  next.on('failed', (event) => over(cause(event)));
  render();
}

/** Ends the current call, if any, for a lost connection. */
function dropCall(): void {
  const current = session;
  if (!current || current.isEnded()) return;
  lost.add(current);
  try {
    current.terminate();
  } catch {
    // Over already; its end was reported.
  }
}

function onIncoming(next: RTCSession): void {
  if (session && !session.isEnded()) {
    next.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
    return;
  }
  follow(next, 'ringing in');
  log(`incoming call from ${state.peer}`);
  report('incoming', { peer: state.peer });
  if (autoAnswer) answer();
}

function call(number: string): void {
  if (!ua) throw new Error('no number yet');
  const target = number.replace(/\s+/g, '');
  if (!/^\+?[0-9]{3,15}$/.test(target)) throw new Error('not a phone number');
  const placed = ua.call(`sip:${target}`, {
    mediaConstraints: MEDIA,
    pcConfig: { iceServers: [] },
  });
  follow(placed, 'calling');
  log(`calling ${target}`);
  report('outgoing', { peer: target });
}

function answer(): void {
  if (session && state.callState === 'ringing in') {
    session.answer({ mediaConstraints: MEDIA, pcConfig: { iceServers: [] } });
  }
}

/** Refuses a call that rings in: 603 Decline, or 486 Busy Here. */
function reject(status: 603 | 486 = 603): void {
  if (session && state.callState === 'ringing in') {
    session.terminate({
      status_code: status,
      reason_phrase: status === 486 ? 'Busy Here' : 'Decline',
    });
  }
}

function hangUp(): void {
  if (session && !session.isEnded()) session.terminate();
}

function toggleHold(): void {
  if (!session || state.callState !== 'established') return;
  if (session.isOnHold().local) session.unhold();
  else session.hold();
}

/** Audio packets received on the current call so far. */
async function packetsReceived(): Promise<number> {
  const connection = session?.connection;
  if (!connection) return 0;
  let total = 0;
  (await connection.getStats()).forEach(
    (report: { type: string; kind?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio')
        total += report.packetsReceived ?? 0;
    },
  );
  return total;
}

async function sendCellular(stateName: string): Promise<void> {
  const phone = view.cellularPhone.value.replace(/\D/g, '');
  const body: Record<string, string> = { state: stateName };
  if (phone) body['phone'] = phone;
  if (stateName === 'RINGING' && state.phone) body['number'] = `+${state.phone}`;
  const answer = await fetch('/sandbox/phone/cellular', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const result = (await answer.json().catch(() => ({}))) as { delivered?: number };
  view.cellularResult.textContent = answer.ok
    ? `${stateName}: reached ${result.delivered ?? 0} app(s)`
    : `${stateName}: refused`;
}

const guarded = (action: () => unknown) => () => {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) =>
      log(`error: ${error instanceof Error ? error.message : String(error)}`),
    );
};

view.newNumber.addEventListener('click', guarded(newNumber));
view.autoAnswer.addEventListener('change', () => (autoAnswer = view.autoAnswer.checked));
view.call.addEventListener(
  'click',
  guarded(() => call(view.dial.value)),
);
view.answer.addEventListener('click', guarded(answer));
view.reject.addEventListener(
  'click',
  guarded(() => reject(603)),
);
view.busy.addEventListener(
  'click',
  guarded(() => reject(486)),
);
view.hold.addEventListener('click', guarded(toggleHold));
view.hangUp.addEventListener('click', guarded(hangUp));
for (const button of document.querySelectorAll<HTMLButtonElement>('[data-cellular]')) {
  button.addEventListener(
    'click',
    guarded(() => sendCellular(button.dataset['cellular'] ?? '')),
  );
}
setInterval(() => {
  void packetsReceived().then((count) => (view.packets.textContent = String(count)));
}, 1000);

const api = {
  useAccount,
  newNumber,
  call,
  answer,
  reject,
  hangUp,
  toggleHold,
  packetsReceived,
  setAutoAnswer(on: boolean) {
    autoAnswer = on;
    view.autoAnswer.checked = on;
  },
  snapshot: (): Snapshot => ({ ...state }),
  account: (): Account | null => account,
};
(window as unknown as { sandboxPhone: typeof api }).sandboxPhone = api;

render();
guarded(startUp)();

/** JsSIP types its directions and originators as enums that exist in its declarations only. */
function is(value: string, expected: string): boolean {
  return value === expected;
}
