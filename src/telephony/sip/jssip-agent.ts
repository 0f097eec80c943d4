import { C, UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';

import { JsSipDialog } from './jssip-dialog';
import { deviceVoiceCodecs, offerHasCommonCodec } from './offer-codecs';
import { SipAgent, SipAgentConfig, SipAgentEvents, SipCallOptions, SipDialog } from './sip-agent';
import {
  ALLOWED_METHODS,
  incompatibleOffer,
  RequestReceiver,
  refuseUnsupportedRequests,
} from './sip-policy';

type Listeners = { [E in keyof SipAgentEvents]: SipAgentEvents[E][] };

/** A JsSIP user agent seen through the app's agent interface. */
export class JsSipAgent implements SipAgent {
  private readonly ua: UA;
  /**
   * Weak keys let a finished session and its adapter be collected without any removal here.
   */
  private readonly dialogs = new WeakMap<RTCSession, JsSipDialog>();
  private stopped = false;
  private readonly listeners: Listeners = {
    connected: [],
    disconnected: [],
    registered: [],
    unregistered: [],
    registrationFailed: [],
    newDialog: [],
  };

  constructor(config: SipAgentConfig) {
    // JsSIP names every method it knows in its Allow headers; only the app's own belong there.
    (C as { ALLOWED_METHODS: string }).ALLOWED_METHODS = ALLOWED_METHODS;
    this.ua = new UA({
      sockets: [new WebSocketInterface(config.webSocketUrl)],
      uri: config.uri,
      registrar_server: config.registrarServer,
      contact_uri: config.contactUri,
      authorization_user: config.authorizationUser,
      password: config.password,
      user_agent: config.userAgent,
      session_timers: config.sessionTimers,
      register: true,
    });
    this.ua.on('connected', () => this.emit('connected'));
    this.ua.on('disconnected', () => this.emit('disconnected'));
    this.ua.on('registered', () => this.emit('registered'));
    this.ua.on('unregistered', () => this.emit('unregistered'));
    this.ua.on('registrationFailed', (event) =>
      this.emit(
        'registrationFailed',
        String(event.cause ?? 'Registration failed'),
        // A timeout or a transport error fails the request without a response.
        typeof event.response?.status_code === 'number' ? event.response.status_code : null,
      ),
    );
    this.ua.on('newRTCSession', (event: RTCSessionEvent) => this.onNewSession(event));
  }

  /**
   * A new session: it refuses the requests the app does not do, and a call ringing in whose offer
   * has no codec this device takes is refused with 488 before it rings, and never reaches the app.
   */
  private onNewSession(event: RTCSessionEvent): void {
    refuseUnsupportedRequests(event.session as unknown as RequestReceiver);
    if (
      String(event.originator) === 'remote' &&
      !offerHasCommonCodec(event.request.body, deviceVoiceCodecs())
    ) {
      event.session.terminate(incompatibleOffer());
      return;
    }
    this.emit('newDialog', this.dialogOf(event.session));
  }

  on<E extends keyof SipAgentEvents>(event: E, listener: SipAgentEvents[E]): void {
    this.listeners[event].push(listener);
  }

  start(): void {
    this.ua.start();
  }

  stop(): void {
    // Set before the UA stops, so that the events the shutdown itself causes are already dropped
    // by `emit`.
    this.stopped = true;
    this.ua.stop();
  }

  register(): void {
    if (!this.stopped) this.ua.register();
  }

  isConnected(): boolean {
    return this.ua.isConnected();
  }

  isRegistered(): boolean {
    return this.ua.isRegistered();
  }

  call(target: string, options: SipCallOptions): SipDialog {
    const session = this.ua.call(target, {
      mediaConstraints: { audio: options.audio, video: options.video },
      pcConfig: { iceServers: options.iceServers },
    });
    return this.dialogOf(session);
  }

  /** One adapter per session: the one announced as new is the one `call` returns. */
  private dialogOf(session: RTCSession): JsSipDialog {
    let dialog = this.dialogs.get(session);
    if (!dialog) {
      dialog = new JsSipDialog(session);
      this.dialogs.set(session, dialog);
    }
    return dialog;
  }

  private emit<E extends keyof SipAgentEvents>(
    event: E,
    ...args: Parameters<SipAgentEvents[E]>
  ): void {
    // A stopped agent is being replaced; its late events must not change the new one's state.
    if (this.stopped) return;
    // Iterating a copy keeps a listener added during the dispatch from hearing the current event.
    for (const listener of [...this.listeners[event]]) {
      // A throwing listener is logged here, so the remaining ones still run and the error does not
      // travel back into JsSIP.
      try {
        (listener as (...values: Parameters<SipAgentEvents[E]>) => void)(...args);
      } catch (error) {
        console.error('agent handler failed', error);
      }
    }
  }
}
