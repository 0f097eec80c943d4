import { ICE_GATHERING_BOUND_MS, JsSipDialog, JsSipSession } from './jssip-dialog';

/**
 * The JsSIP session events the adapter listens to, fired by hand. Its methods are JsSIP's; its
 * direction and identity are the plain values JsSIP has at run time (its types name enums and a
 * header class), and its connection is null until the call has one, which JsSIP's types omit.
 */
class SessionDouble implements Omit<JsSipSession, 'direction' | 'remote_identity' | 'connection'> {
  private readonly handlers = new Map<string, ((event: unknown) => void)[]>();
  on(type: string, listener: (event: unknown) => void): this {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
    return this;
  }
  emit(type: string, event: unknown): void {
    for (const listener of this.handlers.get(type) ?? []) listener(event);
  }
  direction = 'outgoing';
  remote_identity = { uri: { user: '+94770000001' } };
  connection: RTCPeerConnection | null = null;
  isEstablished = () => false;
  isEnded = () => false;
  isOnHold = () => ({ local: false, remote: false });
  isMuted = () => ({ audio: false });
  hold = () => true;
  unhold = () => true;
  mute = () => undefined;
  unmute = () => undefined;
  answer = () => undefined;
  terminate = () => undefined;
  sendDTMF = () => undefined;
}

function adapt(session: SessionDouble): JsSipDialog {
  return new JsSipDialog(session as unknown as JsSipSession);
}

describe('JsSipDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends ICE gathering a fixed time after the first candidate', () => {
    const session = new SessionDouble();
    adapt(session);
    let ready = 0;
    const candidate = { candidate: {}, ready: () => ready++ };
    session.emit('icecandidate', candidate);
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS / 2);
    // Further candidates do not move the bound.
    session.emit('icecandidate', candidate);
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS / 2 - 1);
    expect(ready).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ready).toBe(1);
    vi.advanceTimersByTime(10 * ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(1);
  });

  it('leaves gathering that completed by itself alone, and bounds the next renegotiation', () => {
    const session = new SessionDouble();
    adapt(session);
    let ready = 0;
    session.emit('icecandidate', { candidate: {}, ready: () => ready++ });
    session.emit('sdp', { originator: 'local', type: 'offer', sdp: '' });
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(0);
    // A hold re-INVITE gathers again.
    session.emit('icecandidate', { candidate: {}, ready: () => ready++ });
    vi.advanceTimersByTime(ICE_GATHERING_BOUND_MS);
    expect(ready).toBe(1);
  });

  it('reports the causes, the far end hold and only the digits the far end sent', () => {
    const session = new SessionDouble();
    const dialog = adapt(session);
    const seen: string[] = [];
    dialog.on('failed', (cause) => seen.push(`failed:${cause}`));
    dialog.on('hold', (side) => seen.push(`hold:${side}`));
    dialog.on('dtmf', (tone) => seen.push(`dtmf:${tone}`));
    session.emit('hold', { originator: 'remote' });
    session.emit('newDTMF', { originator: 'local', dtmf: { tone: '1' } });
    session.emit('newDTMF', { originator: 'remote', dtmf: { tone: '#' } });
    session.emit('failed', { originator: 'remote', cause: 'Busy' });
    expect(seen).toEqual(['hold:remote', 'dtmf:#', 'failed:Busy']);
    expect(dialog.remoteUser).toBe('+94770000001');
  });

  it('hands on the far end audio from the connection it had when announced', () => {
    const session = new SessionDouble();
    const connection = new EventTarget();
    session.connection = connection as RTCPeerConnection;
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
    connection.dispatchEvent(video);
    connection.dispatchEvent(audio);
    expect(streams).toEqual([stream]);
  });
});
