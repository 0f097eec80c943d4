import { Injectable } from '@angular/core';

import type { CallDirection } from '../../app/config/call-direction';
import { CallEndDetail, NO_DETAIL } from '../call-causes';
import {
  SipAgent,
  SipAgentConfig,
  SipAgentEvents,
  SipAgentFactory,
  RejectStatus,
  SipCallOptions,
  SipDialog,
  SipDialogEvents,
} from './sip-agent';

type Listener = (...values: never[]) => void;
type Handlers = Map<string, Listener[]>;

function add(handlers: Handlers, event: string, listener: Listener): void {
  handlers.set(event, [...(handlers.get(event) ?? []), listener]);
}

function fire(handlers: Handlers, event: string, ...args: unknown[]): void {
  for (const handler of handlers.get(event) ?? [])
    (handler as (...values: unknown[]) => void)(...args);
}

/** A scripted dialog: tests drive its far end with the `farEnd…` methods and read what it was asked. */
export class FakeSipDialog implements SipDialog {
  private readonly handlers: Handlers = new Map();
  established = false;
  ended = false;
  onHold = { local: false, remote: false };
  muted = false;
  answeredWith: SipCallOptions | null = null;
  terminated = 0;
  /** The statuses `reject` was asked for, in order. */
  readonly rejected: RejectStatus[] = [];
  readonly sentDtmf: string[] = [];

  constructor(
    readonly direction: CallDirection,
    readonly remoteUser: string,
  ) {}

  on<E extends keyof SipDialogEvents>(event: E, listener: SipDialogEvents[E]): void {
    add(this.handlers, event, listener);
  }
  isEstablished(): boolean {
    return this.established;
  }
  isEnded(): boolean {
    return this.ended;
  }
  isOnHold(): { local: boolean; remote: boolean } {
    return { ...this.onHold };
  }
  isMuted(): { audio: boolean } {
    return { audio: this.muted };
  }
  hold(): void {
    this.onHold.local = true;
  }
  unhold(): void {
    this.onHold.local = false;
  }
  mute(): void {
    this.muted = true;
  }
  unmute(): void {
    this.muted = false;
  }
  /**
   * When set, answering fails the dialog at once with this cause, before `answer` returns: what
   * JsSIP may do with an offer this side cannot take (a plain-RTP one, answered 488).
   */
  answerFails: string | null = null;
  answer(options: SipCallOptions): void {
    this.answeredWith = options;
    if (this.answerFails !== null) this.fail(this.answerFails, { status: 488 });
  }
  reject(status: RejectStatus): void {
    this.rejected.push(status);
  }
  terminate(): void {
    this.terminated++;
  }
  sendDtmf(tone: string): void {
    this.sentDtmf.push(tone);
  }
  /** The media connection the dialog reports, if a test gives it one. */
  peerConnection: RTCPeerConnection | null = null;
  connection(): RTCPeerConnection | null {
    return this.peerConnection;
  }

  /** The far end rings: a 180 to an outgoing call. */
  farEndRings(): void {
    fire(this.handlers, 'progress');
  }
  farEndAccepts(): void {
    fire(this.handlers, 'accepted');
  }
  /** The far end holds the call (a re-INVITE), or takes it off hold. */
  farEndHolds(held: boolean): void {
    this.onHold.remote = held;
    fire(this.handlers, held ? 'hold' : 'unhold', 'remote');
  }
  /** Confirmation of the dialog (ACK), which the establishment poll looks for. */
  establish(): void {
    this.established = true;
  }
  farEndStream(stream: MediaStream): void {
    fire(this.handlers, 'remoteStream', stream);
  }
  end(cause = 'Terminated', detail: Partial<CallEndDetail> = {}): void {
    this.ended = true;
    fire(this.handlers, 'ended', cause, { ...NO_DETAIL, originator: 'remote', ...detail });
  }
  fail(cause: string, detail: Partial<CallEndDetail> = {}): void {
    this.ended = true;
    fire(this.handlers, 'failed', cause, { ...NO_DETAIL, ...detail });
  }
}

/** A scripted agent: what it was built from, how it was driven, and its transport by hand. */
export class FakeSipAgent implements SipAgent {
  private readonly handlers: Handlers = new Map();
  started = 0;
  stopped = false;
  registerCalls = 0;
  connected = false;
  registered = false;
  readonly calls: { target: string; options: SipCallOptions; dialog: FakeSipDialog }[] = [];
  /** When set, `call` throws it, as JsSIP does for a call it refuses at once. */
  refuseCalls: Error | null = null;

  constructor(readonly config: SipAgentConfig) {}

  on<E extends keyof SipAgentEvents>(event: E, listener: SipAgentEvents[E]): void {
    add(this.handlers, event, listener);
  }
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped = true;
  }
  register(): void {
    this.registerCalls++;
  }
  isConnected(): boolean {
    return this.connected;
  }
  isRegistered(): boolean {
    return this.registered;
  }
  call(target: string, options: SipCallOptions): SipDialog {
    if (this.refuseCalls) throw this.refuseCalls;
    const dialog = new FakeSipDialog('outgoing', target.replace(/^sip:/, ''));
    // As JsSIP does: the new dialog is announced before `call` returns it.
    fire(this.handlers, 'newDialog', dialog);
    this.calls.push({ target, options, dialog });
    return dialog;
  }

  connect(): void {
    this.connected = true;
    fire(this.handlers, 'connected');
  }
  disconnect(): void {
    this.connected = false;
    if (this.registered) {
      this.registered = false;
      fire(this.handlers, 'unregistered');
    }
    fire(this.handlers, 'disconnected');
  }
  registrationSucceeds(): void {
    this.registered = true;
    fire(this.handlers, 'registered');
  }
  registrationFails(cause: string, status: number | null = null): void {
    this.registered = false;
    fire(this.handlers, 'registrationFailed', cause, status);
  }
  /** An incoming call from `from` rings in. */
  ring(from: string): FakeSipDialog {
    const dialog = new FakeSipDialog('incoming', from);
    fire(this.handlers, 'newDialog', dialog);
    return dialog;
  }
}

/** Keeps every agent it built, newest last. */
@Injectable()
export class FakeSipAgentFactory implements SipAgentFactory {
  readonly agents: FakeSipAgent[] = [];

  get latest(): FakeSipAgent {
    const agent = this.agents.at(-1);
    if (!agent) throw new Error('no agent was built');
    return agent;
  }

  /** When set, building an agent fails with it. */
  failure: Error | null = null;

  async create(config: SipAgentConfig): Promise<FakeSipAgent> {
    if (this.failure) throw this.failure;
    const agent = new FakeSipAgent(config);
    this.agents.push(agent);
    return agent;
  }
}
