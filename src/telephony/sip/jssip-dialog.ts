import type {
  EndEvent,
  IncomingDTMFEvent,
  IncomingEvent,
  OutgoingDTMFEvent,
  OutgoingEvent,
  RTCSession,
  RTCSessionEventMap,
} from 'jssip/lib/RTCSession';

import type { CallDirection } from '../../app/config/call-direction';
import type { CallEndDetail } from '../call-causes';
import { HoldSide, RejectStatus, SipCallOptions, SipDialog, SipDialogEvents } from './sip-agent';

/**
 * How long ICE gathering may run after its first candidate before the offer or answer goes out,
 * when the call has no TURN server. JsSIP otherwise waits for gathering to complete, which with an
 * unreachable STUN server takes many seconds. Host candidates arrive within a few milliseconds of
 * the first one and a reachable STUN server answers within one round trip, so this keeps every
 * useful candidate.
 */
export const ICE_GATHERING_BOUND_MS = 500;

/**
 * How long gathering may wait for the first relay candidate when the call has a TURN server (an
 * answered call). A TURN allocation takes two round trips (the challenge, then the authenticated
 * request), well over 500 ms on many mobile links, and behind a strict NAT the relay is the only
 * path the audio has; gathering ends as soon as it arrives, or after this bound if it never does.
 */
export const RELAY_GATHERING_BOUND_MS = 4000;

/** The part of a JsSIP session the adapter uses; a test hands in a small emitter of the same shape. */
export type JsSipSession = Pick<
  RTCSession,
  | 'direction'
  | 'remote_identity'
  | 'connection'
  | 'isEstablished'
  | 'isEnded'
  | 'isOnHold'
  | 'isMuted'
  | 'hold'
  | 'unhold'
  | 'mute'
  | 'unmute'
  | 'answer'
  | 'terminate'
  | 'sendDTMF'
> & {
  on<T extends keyof RTCSessionEventMap>(type: T, listener: RTCSessionEventMap[T]): unknown;
};

/** The reason phrases of the statuses a ringing call is refused with (RFC 3261). */
const REJECT_REASONS: Record<RejectStatus, string> = { 486: 'Busy Here', 603: 'Decline' };

type Listeners = { [E in keyof SipDialogEvents]: SipDialogEvents[E][] };

/** A JsSIP session seen through the app's dialog interface. */
export class JsSipDialog implements SipDialog {
  readonly direction: CallDirection;
  readonly remoteUser: string;
  private readonly listeners: Listeners = {
    progress: [],
    accepted: [],
    ended: [],
    failed: [],
    remoteStream: [],
    hold: [],
    unhold: [],
    dtmf: [],
  };
  private watched: RTCPeerConnection | null = null;

  constructor(private readonly session: JsSipSession) {
    this.direction = is(session.direction, 'incoming') ? 'incoming' : 'outgoing';
    this.remoteUser = session.remote_identity?.uri?.user ?? '';
    this.boundIceGathering();
    session.on('progress', (event: IncomingEvent | OutgoingEvent) => {
      if (is(event.originator, 'remote')) this.emit('progress');
    });
    session.on('accepted', () => this.emit('accepted'));
    session.on('ended', (event) => this.emit('ended', event.cause, endDetail(event)));
    session.on('failed', (event) => this.emit('failed', event.cause, endDetail(event)));
    session.on('hold', (event) => this.emit('hold', side(event.originator)));
    session.on('unhold', (event) => this.emit('unhold', side(event.originator)));
    session.on('newDTMF', (event: IncomingDTMFEvent | OutgoingDTMFEvent) => {
      if (is(event.originator, 'remote')) this.emit('dtmf', event.dtmf.tone);
    });
    // An outgoing session has its connection before the app hears of it; an incoming one gets
    // it when it is answered.
    if (session.connection) this.watch(session.connection);
    session.on('peerconnection', (event) => this.watch(event.peerconnection));
  }

  on<E extends keyof SipDialogEvents>(event: E, listener: SipDialogEvents[E]): void {
    this.listeners[event].push(listener);
  }

  isEstablished(): boolean {
    return this.session.isEstablished();
  }
  isEnded(): boolean {
    return this.session.isEnded();
  }
  isOnHold(): { local: boolean; remote: boolean } {
    return this.session.isOnHold();
  }
  isMuted(): { audio: boolean } {
    return { audio: this.session.isMuted().audio === true };
  }
  hold(): void {
    this.session.hold();
  }
  unhold(): void {
    this.session.unhold();
  }
  mute(): void {
    this.session.mute({ audio: true });
  }
  unmute(): void {
    this.session.unmute({ audio: true });
  }
  answer(options: SipCallOptions): void {
    this.session.answer({
      mediaConstraints: { audio: options.audio, video: options.video },
      pcConfig: { iceServers: options.iceServers },
    });
  }
  reject(status: RejectStatus): void {
    // Without a status JsSIP answers a call it has not accepted with 480 "Temporarily Unavailable".
    if (!this.session.isEnded()) {
      this.session.terminate({ status_code: status, reason_phrase: REJECT_REASONS[status] });
    }
  }
  terminate(): void {
    if (!this.session.isEnded()) this.session.terminate();
  }
  sendDtmf(tone: string): void {
    this.session.sendDTMF(tone);
  }
  connection(): RTCPeerConnection | null {
    return this.session.connection ?? null;
  }

  /**
   * Ends gathering by what the call needs, for the first offer or answer and every later
   * renegotiation (hold, unhold) alike: without a TURN server, a fixed time after the first
   * candidate; with one, at the first relay candidate, or a longer time after the first candidate
   * when none comes. Once a relay candidate was seen, later rounds take the short bound. JsSIP
   * ignores a second call of `ready`.
   */
  private boundIceGathering(): void {
    let pending: ReturnType<typeof setTimeout> | null = null;
    let relaySeen = false;
    this.session.on('icecandidate', (event) => {
      const relay = isRelay(event.candidate);
      if (pending === null) {
        const waitForRelay = !relaySeen && !relay && hasTurnServer(this.session.connection);
        const ready = event.ready;
        pending = setTimeout(
          () => {
            pending = null;
            ready();
          },
          waitForRelay ? RELAY_GATHERING_BOUND_MS : ICE_GATHERING_BOUND_MS,
        );
      }
      if (relay && !relaySeen) {
        relaySeen = true;
        if (hasTurnServer(this.session.connection)) {
          clearTimeout(pending);
          pending = null;
          event.ready();
        }
      }
    });
    this.session.on('sdp', (event) => {
      // Gathering finished on its own before the bound: nothing is left to cut short.
      if (is(event.originator, 'local') && pending !== null) {
        clearTimeout(pending);
        pending = null;
      }
    });
  }

  private watch(connection: RTCPeerConnection): void {
    if (this.watched === connection) return;
    this.watched = connection;
    connection.addEventListener('track', (event: RTCTrackEvent) => {
      if (event.track.kind !== 'audio') return;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      this.emit('remoteStream', stream);
    });
  }

  private emit<E extends keyof SipDialogEvents>(
    event: E,
    ...args: Parameters<SipDialogEvents[E]>
  ): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...values: Parameters<SipDialogEvents[E]>) => void)(...args);
      } catch (error) {
        // A fault in one handler must not keep the others from hearing of the dialog's change.
        console.error('dialog handler failed', error);
      }
    }
  }
}

/**
 * What an end event tells beyond its cause: the status of a final answer that failed the call, and
 * the Reason header of a BYE (the server says so when the credit ran out).
 */
export function endDetail(event: Pick<EndEvent, 'originator' | 'message'>): CallEndDetail {
  const message = event.message as
    | { status_code?: unknown; getHeader?: (name: string) => unknown }
    | null
    | undefined;
  const status = typeof message?.status_code === 'number' ? message.status_code : null;
  let reason: string | null = null;
  try {
    const header = message?.getHeader?.('Reason');
    reason = typeof header === 'string' && header !== '' ? header : null;
  } catch {
    // A message without headers to read gives no reason.
  }
  const originator = String(event.originator);
  return {
    status,
    reason,
    originator: originator === 'local' || originator === 'remote' ? originator : 'system',
  };
}

/** JsSIP types its directions and originators as enums that exist in its declarations only. */
function is(value: string, expected: string): boolean {
  return value === expected;
}

/** Whether the connection was configured with a TURN server ("turn:" or "turns:"). */
function hasTurnServer(connection: RTCPeerConnection | null | undefined): boolean {
  const servers = connection?.getConfiguration?.().iceServers ?? [];
  return servers.some((server) =>
    [server.urls].flat().some((url) => /^turns?:/i.test(String(url).trim())),
  );
}

function isRelay(candidate: RTCIceCandidate | null | undefined): boolean {
  if (!candidate) return false;
  return candidate.type === 'relay' || / typ relay( |$)/.test(candidate.candidate ?? '');
}

function side(originator: string): HoldSide {
  return originator === 'remote' ? 'remote' : 'local';
}
