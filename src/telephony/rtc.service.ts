import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { AppConstants } from '../app/config/app-constants';
import { RECENT_CALLS_URL } from '../app/config/routes-urls';
import { AudioMode, AudioRoute } from '../platform/audio-route/audio-route';
import { CellularEvent, CellularLine } from '../platform/cellular-line/cellular-line';
import { CredentialStore } from '../platform/credential-store/credential-store';
import { DeviceInfo } from '../platform/device-info/device-info';
import { FarEndPlayback } from '../platform/far-end-playback/far-end-playback';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { CommonService } from '../services/common/common.service';
import { WebService } from '../services/web/web.service';
import { callTarget, formatCallTime } from './call-format';
import { CallState, ReturnTarget } from './call-state';
import { ReturnToCallService } from './calling/return-to-call.service';
import { IncomingAlertService } from './incoming/incoming-alert.service';
import { RegistrationKeeper } from './registration-keeper';
import { agentConfig, outgoingCallOptions } from './sip/agent-config';
import { SipAgent, SipDialog } from './sip/sip-agent';
import { SIP_AGENT_FACTORY } from './sip/sip-agent-factory';

/** The toast of a call that ends because the link to the SIP server went down. */
export const LINK_LOST_TEXT = 'Call ended: connection lost';
/** The toast, shown once, when the SIP server refuses the stored password. */
export const ACCOUNT_REFUSED_TEXT = 'The server refused this account: please sign in again';
/** The toast of a call that the user agent refused at once. */
export const CALL_FAILED_TEXT = 'Call failed';

/**
 * The app's one SIP user agent and the state of the current call: registration, placing and
 * ending calls, the establishment poll and call timer, the audio route, the far end's voice and
 * the phone's own cellular line. Screens read the state as signals.
 */
@Injectable({ providedIn: 'root' })
export class RtcService {
  private readonly factory = inject(SIP_AGENT_FACTORY);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly device = inject(DeviceInfo);
  private readonly audioRoute = inject(AudioRoute);
  private readonly playback = inject(FarEndPlayback);
  private readonly router = inject(Router);
  private readonly common = inject(CommonService);
  private readonly web = inject(WebService);
  private readonly alert = inject(IncomingAlertService);
  private readonly document = inject(DOCUMENT);

  private ua: SipAgent | null = null;
  /** Counts `init` runs, so an agent built for an earlier run is never put to work. */
  private generation = 0;
  private readonly registration = new RegistrationKeeper(
    () => this.ua,
    () => void this.common.showToast(ACCOUNT_REFUSED_TEXT, 'long'),
  );

  private readonly dialog = signal<SipDialog | null>(null);
  private readonly outgoing = signal<SipDialog | null>(null);
  private readonly calling = signal(false);
  private readonly inProgress = signal(false);
  private readonly speaker = signal(false);
  private readonly timerText = signal<string | null>(null);
  private readonly returnButton = inject(ReturnToCallService);

  /** The account can take and place calls: transport up and registered with the server. */
  readonly isConnected = this.registration.isConnected;
  /** The current dialog: the one the agent announced last, incoming or outgoing. */
  readonly RTCSession = this.dialog.asReadonly();
  /** The dialog of the last outgoing call. */
  readonly currentSession = this.outgoing.asReadonly();
  /** An outgoing call was started and has not ended or failed. */
  readonly isCalling = this.calling.asReadonly();
  /** The far end has accepted the call (or this side answered an incoming one). */
  readonly callInProgress = this.inProgress.asReadonly();
  readonly isSpeaker = this.speaker.asReadonly();
  /** The call timer as shown, "mm:ss", or null before it runs. */
  readonly time = this.timerText.asReadonly();
  /** The call that the floating return-to-call button leads back to, while it is shown. */
  readonly returnToCall = this.returnButton.target;
  readonly state = computed<CallState>(() =>
    this.timerText() !== null
      ? 'established'
      : this.inProgress()
        ? 'accepted'
        : this.calling()
          ? 'dialling'
          : 'idle',
  );

  private interval: ReturnType<typeof setInterval> | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  /** Dialogs being ended because the transport dropped, so their end names the cause. */
  private readonly linkLost = new WeakSet<SipDialog>();
  /** Dialogs whose end has been handled, so a second report changes nothing. */
  private readonly closed = new WeakSet<SipDialog>();

  constructor() {
    // One listener for the service's life; it always acts on the current dialog.
    inject(CellularLine).listen((event) => this.onCellular(event));
    // Created by the signed-in shell: the stored account registers at once.
    void this.init();
  }

  /**
   * Builds a new user agent for the stored account and starts it. The agent it replaces is
   * stopped first, so that only one is ever registered and answering calls. Completes once the
   * new agent has been started (or could not be built).
   */
  async init(): Promise<void> {
    const generation = ++this.generation;
    this.registration.reset();
    if (this.ua) {
      const old = this.ua;
      this.ua = null;
      try {
        old.stop();
      } catch {
        // An agent that cannot stop cleanly is dropped all the same; its events are ignored.
      }
    }
    const user = this.store.get(AppConstants.KEY);
    const password = this.credentials.get();
    if (!user || !password) return;
    let agent: SipAgent;
    try {
      agent = await this.factory.create(
        agentConfig(
          AppConstants.settings.sip,
          user,
          password,
          this.document.location?.protocol ?? 'https:',
        ),
      );
    } catch (error) {
      // JsSIP's configuration errors quote the value they refused, which may be a credential:
      // only the kind of error is logged.
      console.error(
        'the SIP user agent cannot be built:',
        error instanceof Error ? error.name : 'error',
      );
      return;
    }
    if (generation !== this.generation) {
      // A later restart began while this agent was being built; that one runs instead.
      return;
    }
    this.ua = agent;
    agent.on('connected', () => this.registration.connected(agent));
    agent.on('disconnected', () => this.onDisconnected(agent));
    agent.on('registered', () => this.registration.registered(agent));
    agent.on('unregistered', () => this.registration.unregistered(agent));
    agent.on('registrationFailed', (_cause, status) => this.registration.failed(agent, status));
    agent.on('newDialog', (dialog) => this.onNewDialog(dialog));
    agent.start();
  }

  /**
   * Places a call to `number`; completes once the agent has returned the new dialog and the
   * establishment poll runs. A number that is not diallable, or a call the agent refuses at once,
   * ends the attempt with "Call failed" and leaves no state behind.
   */
  async makeACall(number: string): Promise<void> {
    this.calling.set(true);
    const target = callTarget(number);
    const agent = this.ua;
    let placed: SipDialog | null = null;
    try {
      if (target && agent)
        placed = agent.call(target, outgoingCallOptions(AppConstants.settings.sip));
    } catch {
      placed = null;
    }
    if (!placed) {
      this.closeCall(CALL_FAILED_TEXT);
      return;
    }
    this.outgoing.set(placed);
    this.setAudioMode('earpiece');
    this.watchConnection();
  }

  /** Hangs up the last outgoing call, refreshes the balance and makes sure the agent runs. */
  endCall(): void {
    try {
      this.outgoing()?.terminate();
    } catch {
      // Already over: its end was handled when it happened.
    }
    this.web.checkBalance();
    this.ua?.start();
  }

  /** Every 1000 ms asks whether the current dialog is established; at the first yes, the timer runs. */
  watchConnection(): void {
    this.stopPoll();
    this.interval = setInterval(() => {
      if (this.dialog()?.isEstablished()) {
        this.stopPoll();
        this.callTimer();
      }
    }, 1000);
  }

  /** Starts the call timer: its first value, one second on, is "00:02". */
  callTimer(): void {
    this.stopTimer();
    let elapsed = 1000;
    this.intervalTimer = setInterval(() => {
      elapsed += 1000;
      this.timerText.set(formatCallTime(elapsed));
    }, 1000);
  }

  /** Switches the audio route on Android only; not awaited, and a failure changes nothing. */
  setAudioMode(mode: AudioMode): void {
    this.device
      .isAndroid()
      .then((android) => (android ? this.audioRoute.setMode(mode) : undefined))
      .catch(() => undefined);
  }

  /** The calling screen's loudspeaker switch. */
  setSpeaker(on: boolean): void {
    this.speaker.set(on);
  }

  showToast(text: string): void {
    void this.common.showToast(text);
  }

  /** Shows the floating return-to-call button, leading back to the call in `target`. */
  showReturnButton(target: ReturnTarget): void {
    this.returnButton.show(target);
  }

  /** Closes the return-to-call button, if it is shown. */
  closeReturnButton(): void {
    this.returnButton.close();
  }

  private onNewDialog(dialog: SipDialog): void {
    const current = this.dialog();
    if (dialog.direction === 'incoming' && current && !current.isEnded()) {
      // A second call while one goes on would take over the screen and the hang-up button.
      dialog.reject(486);
      return;
    }
    this.dialog.set(dialog);
    dialog.on('remoteStream', (stream) => {
      if (dialog.direction === 'outgoing' && !this.speaker()) this.setAudioMode('earpiece');
      this.playback.play(stream);
    });
    if (dialog.direction === 'outgoing') {
      dialog.on('accepted', () => this.inProgress.set(true));
      dialog.on('ended', () => this.onCallOver(dialog, null));
      dialog.on('failed', (cause) => this.onCallOver(dialog, cause));
      return;
    }
    this.alert.announce(dialog);
    let answered = false;
    dialog.on('accepted', () => {
      answered = true;
      this.alert.dismiss();
      this.inProgress.set(true);
      this.watchConnection();
    });
    dialog.on('ended', () => this.onCallOver(dialog, null));
    dialog.on('failed', (cause) => {
      this.alert.dismiss();
      if (answered) {
        this.onCallOver(dialog, cause);
      } else if (this.dialog() === dialog) {
        // A call that rang and was not answered (rejected here, or given up by the caller)
        // leaves the incoming screen without a toast.
        this.alert.leaveIncomingScreen();
      }
    });
  }

  /** The end (cause null) or failure of an outgoing or answered call. */
  private onCallOver(dialog: SipDialog, cause: string | null): void {
    // A late end of an earlier dialog must not reset the state of the call that followed it.
    if (dialog !== this.dialog() && dialog !== this.outgoing()) return;
    if (this.closed.has(dialog)) return;
    this.closed.add(dialog);
    this.closeCall(this.linkLost.has(dialog) ? LINK_LOST_TEXT : (cause ?? 'Call ended'));
  }

  /** Every flag back to idle, the toast, the recent calls, normal audio, no return button. */
  private closeCall(message: string): void {
    this.inProgress.set(false);
    this.calling.set(false);
    this.stopPoll();
    this.stopTimer();
    this.timerText.set(null);
    this.speaker.set(false);
    this.showToast(message);
    this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true }).catch(() => undefined);
    this.setAudioMode('normal');
    this.closeReturnButton();
  }

  private onDisconnected(agent: SipAgent): void {
    this.registration.disconnected(agent);
    if (agent !== this.ua) return;
    // Without the signalling link the call can neither be followed nor hung up properly.
    const dialog = this.dialog();
    if (!dialog || dialog.isEnded()) return;
    this.linkLost.add(dialog);
    try {
      dialog.terminate();
    } catch {
      // Closed below all the same.
    }
    // When the agent reports no end of its own, the call is closed here, once.
    if ((this.calling() || this.inProgress()) && !this.closed.has(dialog)) {
      this.onCallOver(dialog, null);
    }
  }

  private onCellular(event: CellularEvent): void {
    const dialog = this.dialog();
    if (!dialog) return;
    try {
      if (event.state === 'OFFHOOK') {
        if (dialog.isEstablished()) dialog.hold();
        if (dialog.direction === 'outgoing' && !dialog.isEstablished()) this.endCall();
      } else if (event.state === 'IDLE') {
        if (dialog.isEstablished()) dialog.unhold();
      }
    } catch {
      // A dialog that has just ended refuses hold; nothing else to do.
    }
  }

  private stopPoll(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }

  private stopTimer(): void {
    if (this.intervalTimer !== null) clearInterval(this.intervalTimer);
    this.intervalTimer = null;
  }
}
