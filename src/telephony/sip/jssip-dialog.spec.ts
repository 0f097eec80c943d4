/*
 * Drives a JsSipDialog with session events fired by hand and checks what comes out: when it ends
 * ICE gathering, which events it passes on and in what form, how it refuses a call, and where it
 * picks up the far end's audio. The tests work on a fresh SessionDouble, which adapt hands to the
 * dialog; its constructor subscribes to the session, so events emitted before adapt would reach
 * nobody. Time is faked throughout, so the gathering bounds can be checked to the millisecond.
 */
import type { NameAddrHeader } from 'jssip';
import type { RTCSession, SessionDirection } from 'jssip/lib/RTCSession';

import {
  ICE_GATHERING_BOUND_MS,
  JsSipDialog,
  JsSipSession,
  RELAY_GATHERING_BOUND_MS,
} from './jssip-dialog';

/** JsSIP's media connection, which its types declare with the deprecated stream methods. */
type Connection = RTCSession['connection'];

/**
 * The JsSIP session events the adapter listens to, fired by hand. Its direction and identity are
 * the plain values JsSIP has at run time (its types name enums and a header class); its connection
 * is null until the call has one, as in JsSIP, whose types leave the null out.
 */
class SessionDouble implements Omit<JsSipSession, 'connection'> {
  private readonly handlers = new Map<string, ((event: unknown) => void)[]>();
  on(type: string, listener: (event: unknown) => void): this {
    // A new array replaces the old one, so an emit already under way keeps to the list it started
    // with.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
    return this;
  }
  /**
   * Handlers run synchronously, so a test can assert right after emitting. An event without
   * handlers is dropped.
   */
  emit(type: string, event: unknown): void {
    for (const listener of this.handlers.get(type) ?? []) listener(event);
  }
  direction = 'outgoing' as SessionDirection;
  remote_identity = { uri: { user: '+94770000001' } } as NameAddrHeader;
  /**
   * Writable, because the dialog reads it at two moments: in its constructor, to watch for tracks,
   * and when a candidate arrives, to look for a TURN server.
   */
  connection: Connection | null = null;
  isEstablished = () => false;
  /**
   * Must be false for a refusal to show: the dialog's reject and terminate do nothing once the
   * session has ended.
   */
  isEnded = () => false;
  isOnHold = () => ({ local: false, remote: false });
  isMuted = () => ({ audio: false });
  hold = () => true;
  unhold = () => true;
  mute = () => undefined;
  unmute = () => undefined;
  answer = () => undefined;
  readonly terminations: unknown[] = [];
  /**
   * Keeps the options of each call, so a test sees both how often the session was terminated and
   * with what.
   */
  terminate = (options?: unknown) => void this.terminations.push(options);
  sendDTMF = () => undefined;
}

function adapt(session: SessionDouble): JsSipDialog {
  return new JsSipDialog(session as JsSipSession);
}

/** A media connection configured with these ICE servers, as JsSIP builds it from pcConfig. */
function connectionWith(iceServers: RTCIceServer[]): Connection {
  // An EventTarget, because the dialog adds a track listener to any connection it finds when
  // constructed; getConfiguration is where it looks for the server addresses.
  return Object.assign(new EventTarget(), {
    getConfiguration: () => ({ iceServers }),
  }) satisfies Partial<Connection> as Connection;
}

/**
 * The host name starts with "turn", but the dialog matches the scheme at the start of the address,
 * so this does not count as a TURN server.
 */
const STUN = { urls: 'stun:turn.example.net:3478' };
const TURN = { urls: 'turn:turn.example.net:3478', username: 'abcde', credential: 'x' };
const host = 'candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host';
const srflx = 'candidate:2 1 udp 1686052607 203.0.113.7 50000 typ srflx raddr 10.0.0.2 rport 50000';
/**
 * The dialog knows a relay by its "typ relay" text here, since the candidates built in these tests
 * have no type field.
 */
const relay =
  'candidate:3 1 udp 41885439 198.51.100.9 61000 typ relay raddr 203.0.113.7 rport 50000';

describe('JsSipDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends ICE gathering a fixed time after the first candidate', () => {
    const session = new SessionDouble();
    adapt(session);
    let ready = 0;
    // An empty candidate is no relay and the connection is null, so the 500 ms bound applies.
    const candidate = { candidate: {}, ready: () => ready++ };
    session.emit('icecandidate', candidate);
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS / 2);
    // Further candidates do not move the bound.
    session.emit('icecandidate', candidate);
    // 250 + 249 = 499 ms after the first candidate. A timer restarted by the second one would end
    // at 750 ms instead, and the next step would fail.
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS / 2 - 1);
    expect(ready).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ready).toBe(1);
    vi.advanceTimersByTime(10 * ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(1);
  });

  describe('with a TURN server, as an answered call has', () => {
    let session: SessionDouble;
    let ready: number;
    // Every callback raises the same counter, so ready tells how often gathering was ended over
    // all rounds.
    const gathered = (candidate: string) =>
      session.emit('icecandidate', { candidate: { candidate }, ready: () => ready++ });

    beforeEach(() => {
      session = new SessionDouble();
      session.direction = 'incoming' as SessionDirection;
      adapt(session);
      // An incoming session gets its connection when it is answered, before gathering starts.
      session.connection = connectionWith([STUN, TURN]);
      ready = 0;
    });

    it('waits past the short bound for the relay candidate and ends gathering at it', () => {
      gathered(host);
      vi.advanceTimersByTime(150);
      gathered(srflx);
      // Two round trips of 600 ms to the TURN server.
      vi.advanceTimersByTime(1050);
      // 1200 ms have passed since the host candidate: beyond the short bound of 500 ms, within the
      // long one of 4000 ms.
      expect(ready).toBe(0);
      // The relay ends gathering at once, with no timer step, and cancels the pending timer;
      // otherwise the 8000 ms below would count a second call.
      gathered(relay);
      expect(ready).toBe(1);
      vi.advanceTimersByTime(2 * RELAY_GATHERING_BOUND_MS);
      expect(ready).toBe(1);
    });

    it('gives up on a relay that never comes after the longer bound', () => {
      gathered(host);
      vi.advanceTimersByTime(RELAY_GATHERING_BOUND_MS - 1);
      expect(ready).toBe(0);
      vi.advanceTimersByTime(1);
      expect(ready).toBe(1);
    });

    // The urls field may hold a list or a single string; one "turn:" or "turns:" address in either
    // is enough for the longer wait.
    it.each([
      {
        case: 'a "turns:" address in a list',
        servers: [{ urls: [STUN.urls, 'turns:t.example:5349'] }],
      },
      { case: 'TURN alone', servers: [TURN] },
    ])('recognises $case', ({ servers }) => {
      // Replacing the connection after adapt still works, because the servers are read when the
      // first candidate arrives.
      session.connection = connectionWith(servers);
      gathered(host);
      vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
      expect(ready).toBe(0);
      gathered(relay);
      expect(ready).toBe(1);
    });

    it('takes the short bound for a renegotiation once the relay was seen', () => {
      gathered(host);
      gathered(relay);
      // A hold re-INVITE that trickles a late candidate.
      gathered(srflx);
      // The relay ended the first round and cleared its timer, so the late candidate starts a new
      // one. With a relay already seen it runs 500 ms, not 4000, and takes the count from 1 to 2.
      vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
      expect(ready).toBe(2);
    });
  });

  it('keeps the short bound for a call with a STUN server only, as an outgoing call has', () => {
    const session = new SessionDouble();
    session.connection = connectionWith([STUN]);
    adapt(session);
    let ready = 0;
    session.emit('icecandidate', { candidate: { candidate: host }, ready: () => ready++ });
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(1);
  });

  it('leaves gathering that completed by itself alone, and bounds the next renegotiation', () => {
    const session = new SessionDouble();
    adapt(session);
    let ready = 0;
    session.emit('icecandidate', { candidate: {}, ready: () => ready++ });
    // A local description means gathering is over, so the dialog cancels its timer; a remote one
    // would leave it running.
    session.emit('sdp', { originator: 'local', type: 'offer', sdp: '' });
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(0);
    // A hold re-INVITE gathers again.
    session.emit('icecandidate', { candidate: {}, ready: () => ready++ });
    // This works only because the sdp event also reset the pending timer to null: a candidate
    // starts a timer only when none is pending.
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(1);
  });

  it('reports the far end ringing, the causes, its hold and only the digits it sent', () => {
    const session = new SessionDouble();
    const dialog = adapt(session);
    const seen: string[] = [];
    dialog.on('failed', (cause) => seen.push(`failed:${cause}`));
    dialog.on('hold', (side) => seen.push(`hold:${side}`));
    dialog.on('dtmf', (tone) => seen.push(`dtmf:${tone}`));
    dialog.on('progress', () => seen.push('ringing'));
    // A provisional answer from the far end rings there; one this side sends does not.
    session.emit('progress', { originator: 'local' });
    session.emit('progress', { originator: 'remote' });
    session.emit('hold', { originator: 'remote' });
    session.emit('newDTMF', { originator: 'local', dtmf: { tone: '1' } });
    session.emit('newDTMF', { originator: 'remote', dtmf: { tone: '#' } });
    session.emit('failed', { originator: 'remote', cause: 'Busy' });
    // The local progress and the local digit "1" leave no trace; the rest arrive in the order they
    // were emitted.
    expect(seen).toEqual(['ringing', 'hold:remote', 'dtmf:#', 'failed:Busy']);
    expect(dialog.remoteUser).toBe('+94770000001');
  });

  it('tells the status of the answer that failed a call, and the reason of a BYE', () => {
    const session = new SessionDouble();
    const dialog = adapt(session);
    const seen: unknown[] = [];
    dialog.on('failed', (cause, detail) => seen.push([cause, detail]));
    dialog.on('ended', (cause, detail) => seen.push([cause, detail]));
    session.emit('failed', {
      originator: 'remote',
      cause: 'SIP Failure Code',
      message: { status_code: 402, getHeader: () => undefined },
    });
    // A BYE is a request and has no status code, so status is null. The 402 stays inside the
    // reason text, which is handed on unparsed.
    session.emit('ended', {
      originator: 'remote',
      cause: 'BYE',
      message: {
        getHeader: (name: string) =>
          name === 'Reason' ? 'SIP;cause=402;text="Credit exhausted"' : undefined,
      },
    });
    // With no message to read, both status and reason fall back to null.
    session.emit('failed', { originator: 'system', cause: 'WebRTC Error', message: null });
    expect(seen).toEqual([
      ['SIP Failure Code', { status: 402, reason: null, originator: 'remote' }],
      [
        'BYE',
        { status: null, reason: 'SIP;cause=402;text="Credit exhausted"', originator: 'remote' },
      ],
      ['WebRTC Error', { status: null, reason: null, originator: 'system' }],
    ]);
  });

  it.each([
    [486, 'Busy Here'],
    [603, 'Decline'],
  ] as const)('refuses a ringing call with %i %s', (status, reason) => {
    const session = new SessionDouble();
    session.direction = 'incoming' as SessionDirection;
    // The caller gives the status only; the dialog looks up the phrase that goes with it.
    adapt(session).reject(status);
    expect(session.terminations).toEqual([{ status_code: status, reason_phrase: reason }]);
  });

  it('hands on the far end audio from the connection it had when announced', () => {
    const session = new SessionDouble();
    const connection = new EventTarget();
    // Set before adapt, since no peerconnection event is fired here: the constructor has to pick
    // the connection up.
    session.connection = connection as Connection;
    const dialog = adapt(session);
    const streams: MediaStream[] = [];
    dialog.on('remoteStream', (stream) => streams.push(stream));
    const stream = { id: 'far-end' } satisfies Partial<MediaStream> as MediaStream;
    const video = Object.assign(new Event('track'), {
      track: { kind: 'video' },
      streams: [stream],
    });
    const audio = Object.assign(new Event('track'), {
      track: { kind: 'audio' },
      streams: [stream],
    });
    // Both tracks name the same stream, so a single entry in the list shows that one of the two
    // events was ignored.
    connection.dispatchEvent(video);
    connection.dispatchEvent(audio);
    expect(streams).toEqual([stream]);
  });
});
