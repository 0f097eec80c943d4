import type { CallDirection } from '../../app/config/call-direction';
import type { CallEndDetail } from '../call-causes';

/** What the user agent is built from; every field is required and checked by the builder. */
export interface SipAgentConfig {
  /** The one WebSocket server, e.g. "wss://sip.example.com". */
  webSocketUrl: string;
  /** The account's SIP URI, "sip:<user>@<domain>". */
  uri: string;
  /** The registrar as a bare host name. */
  registrarServer: string;
  contactUri: string;
  authorizationUser: string;
  password: string;
  userAgent: string;
  sessionTimers: boolean;
}

/** Media and connection options of a call that is placed or answered. */
export interface SipCallOptions {
  audio: boolean;
  video: boolean;
  iceServers: RTCIceServer[];
}

export type HoldSide = 'local' | 'remote';

/**
 * The final answers to a call ringing in: 486 "Busy Here" for a call refused because another one
 * goes on, 603 "Decline" for a call the user refused.
 */
export type RejectStatus = 486 | 603;

/** Events of one dialog, as the app relies on them. */
export interface SipDialogEvents {
  /** The far end is being alerted: a provisional answer (180 Ringing, 183) to an outgoing call. */
  progress: () => void;
  /** The far end accepted (2xx) an outgoing call, or this side answered an incoming one. */
  accepted: () => void;
  /** The dialog ended after it was established; `detail` says who ended it and why. */
  ended: (cause: string, detail: CallEndDetail) => void;
  /** The dialog failed before or while it was being set up, with the final answer's status. */
  failed: (cause: string, detail: CallEndDetail) => void;
  /** The far end's audio arrived on the dialog's media connection. */
  remoteStream: (stream: MediaStream) => void;
  hold: (side: HoldSide) => void;
  unhold: (side: HoldSide) => void;
  /** A DTMF digit the far end sent. */
  dtmf: (tone: string) => void;
}

/** One SIP dialog with its media. */
export interface SipDialog {
  /** Which side opened the dialog. */
  readonly direction: CallDirection;
  /** The user part of the far end's URI, e.g. "+94771234567". */
  readonly remoteUser: string;
  on<E extends keyof SipDialogEvents>(event: E, listener: SipDialogEvents[E]): void;
  isEstablished(): boolean;
  isEnded(): boolean;
  isOnHold(): { local: boolean; remote: boolean };
  isMuted(): { audio: boolean };
  hold(): void;
  unhold(): void;
  mute(): void;
  unmute(): void;
  answer(options: SipCallOptions): void;
  /** Refuses a call that rings in with `status`; a dialog past ringing is ended as by `terminate`. */
  reject(status: RejectStatus): void;
  terminate(): void;
  sendDtmf(tone: string): void;
  /** The media connection, once it exists (statistics in tools and tests). */
  connection(): RTCPeerConnection | null;
}

export interface SipAgentEvents {
  connected: () => void;
  disconnected: () => void;
  registered: () => void;
  unregistered: () => void;
  /** `status` is the SIP status of the server's refusal, or null when no answer came. */
  registrationFailed: (cause: string, status: number | null) => void;
  newDialog: (dialog: SipDialog) => void;
}

/** A SIP user agent over WebSocket with WebRTC audio. */
export interface SipAgent {
  on<E extends keyof SipAgentEvents>(event: E, listener: SipAgentEvents[E]): void;
  /** Connects the transport and registers; starting a running agent leaves it running. */
  start(): void;
  /** Unregisters, ends its dialogs and closes the transport; no event reaches the app afterwards. */
  stop(): void;
  register(): void;
  isConnected(): boolean;
  isRegistered(): boolean;
  /** Places a call; throws when the agent refuses it at once. */
  call(target: string, options: SipCallOptions): SipDialog;
}

/** Builds user agents; JsSIP in the app (see `SIP_AGENT_FACTORY`), a scripted double in tests. */
export interface SipAgentFactory {
  create(config: SipAgentConfig): Promise<SipAgent>;
}
