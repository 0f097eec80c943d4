import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { AppConstants } from '../app/config/app-constants';
import { ADD_CREDIT_URL, RECENT_CALLS_URL } from '../app/config/routes-urls';
import { DEPLOYMENT } from '../config/settings';
import { AudioMode, AudioRoute } from '../platform/audio-route/audio-route';
import { CellularEvent, CellularLine } from '../platform/cellular-line/cellular-line';
import { CredentialStore } from '../platform/credential-store/credential-store';
import { DeviceInfo } from '../platform/device-info/device-info';
import { FarEndPlayback } from '../platform/far-end-playback/far-end-playback';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { NetworkStatus } from '../platform/network-status/network-status';
import { TonePlayback } from '../platform/tone-playback/tone-playback';
import { CommonService } from '../services/common/common.service';
import { ConnectionService } from '../services/connection/connection.service';
import { WebService } from '../services/web/web.service';
import { AudioWatch, readMedia } from './audio-watch';
import {
  ADD_CREDIT_ACTION,
  CALL_FAILED_TEXT,
  CREDIT_EXHAUSTED_TEXT,
  NO_CREDIT_TEXT,
  callEndText,
  isFailure,
} from './call-causes';
import { CallClock } from './call-clock';
import { callTarget } from './call-format';
import { failureOutcome } from './call-outcome';
import { CallQuote } from './call-quote';
import { CallState, LiveCall, ReturnTarget } from './call-state';
import { callStatusText, overText } from './call-status';
import { ReturnToCallService } from './calling/return-to-call.service';
import { CREDIT_LOW_TONE, CreditWarning } from './credit-warning';
import { CallOver, DialogWatcher } from './dialog-watcher';
import { IncomingAlertService } from './incoming/incoming-alert.service';
import { RegistrationKeeper } from './registration-keeper';
import { agentConfig, outgoingCallOptions } from './sip/agent-config';
import { SipAgent, SipCallOptions, SipDialog } from './sip/sip-agent';
import { SIP_AGENT_FACTORY } from './sip/sip-agent-factory';

/** The toast of a call that ends because the link to the SIP server went down. */
export const LINK_LOST_TEXT = 'Call ended: connection lost';
/** The toast of a call that ends because the far end's audio stopped reaching this phone. */
export const AUDIO_LOST_TEXT = 'Call ended: the audio was lost';
/** The toast, shown once, when the SIP server refuses the stored password. */
export const ACCOUNT_REFUSED_TEXT = 'The server refused this account: please sign in again';
export { CALL_ENDED_TEXT, CALL_FAILED_TEXT } from './call-causes';

/**
 * The app's one SIP user agent and the state of the current call: registration, placing and
 * ending calls, the establishment poll and call timer, the audio route, the far end's voice and
 * the phone's own cellular line. Screens read the state as signals.
 */
@Injectable({ providedIn: 'root' })
export class RtcService {
  private readonly settings = inject(DEPLOYMENT);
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
  private readonly quote = inject(CallQuote);
  private readonly tones = inject(TonePlayback);

  private ua: SipAgent | null = null;
  /** Counts `init` runs, so an agent built for an earlier run is never put to work. */
  private generation = 0;
  private readonly registration = new RegistrationKeeper(
    () => this.ua,
    () => void this.common.showToast(ACCOUNT_REFUSED_TEXT, 'long'),
  );

  private readonly watcher = new DialogWatcher({
    ringing: (call) => this.alert.announce(call.phone),
    accepted: (call) => this.onAccepted(call),
    stoppedRinging: (call, missed) => this.onStoppedRinging(call, missed),
    over: (call, end) => this.onOver(call, end),
    farEndAudio: (dialog, stream) => this.onFarEndAudio(dialog, stream),
  });
  /** The number being placed by `makeACall`, for the dialog the agent announces meanwhile. */
  private dialling: string | null = null;
  private readonly outgoing = signal<SipDialog | null>(null);
  private readonly calling = signal(false);
  private readonly inProgress = signal(false);
  private readonly speaker = signal(false);
  private readonly clock = new CallClock();
  private readonly audio = new AudioWatch();
  private readonly creditWarning = new CreditWarning(() => {
    this.tones.play(CREDIT_LOW_TONE).catch(() => undefined);
  });
  /** The rate the dial pad quotes for the call being placed, once known. */
  private dialledRate: Promise<number | null> = Promise.resolve(null);
  private readonly returnButton = inject(ReturnToCallService);

  private readonly connection = inject(ConnectionService);
  /**
   * The account can take and place calls: transport up, registered with the server, and the
   * device not offline (a socket may take a while to notice a connection that has gone).
   */
  readonly isConnected = computed(
    () => this.registration.isConnected() && !this.connection.isDeviceOffline(),
  );
  /** The current dialog: the one the agent announced last, incoming or outgoing. */
  readonly RTCSession = this.watcher.current;
  /** The call going on, with its direction and number, or null. */
  readonly liveCall = this.watcher.live;
  /** The live call's audio is muted. */
  readonly isMuted = this.watcher.isMuted;
  /** This side holds the live call, by the user's choice or for the cellular line. */
  readonly isOnHold = this.watcher.isOnHold;
  /** The dialog of the last outgoing call. */
  readonly currentSession = this.outgoing.asReadonly();
  /** An outgoing call was started and has not ended or failed. */
  readonly isCalling = this.calling.asReadonly();
  /** The far end has accepted the call (or this side answered an incoming one). */
  readonly callInProgress = this.inProgress.asReadonly();
  readonly isSpeaker = this.speaker.asReadonly();
  /** The call timer as shown, "mm:ss", or null before it runs. */
  readonly time = this.clock.time;
  /** The line that warns of the placed call's credit running out, or null. */
  readonly creditLow = this.creditWarning.text;
  /** The call that the floating return-to-call button leads back to, while it is shown. */
  readonly returnToCall = this.returnButton.target;
  readonly state = computed<CallState>(() =>
    this.clock.time() !== null
      ? 'established'
      : this.inProgress()
        ? 'accepted'
        : this.calling()
          ? 'dialling'
          : 'idle',
  );

  /** The state of the call in words, for the calling screen and its screen reader. */
  readonly callStatus = computed(() => {
    const live = this.watcher.live();
    return callStatusText({
      active: this.calling() || live !== null,
      farEndRinging: this.watcher.isFarEndRinging(),
      // An answered incoming call is talked from the answer, before its dialog confirms it.
      answered: this.inProgress() || (live?.direction === 'incoming' && !live.ringing),
      heldHere: this.watcher.isOnHold(),
      heldThere: this.watcher.isHeldByFarEnd(),
    });
  });

  constructor() {
    // One listener for the service's life; it always acts on the current dialog.
    inject(CellularLine).listen((event) => this.onCellular(event));
    // Back online: an agent whose link went down starts afresh at once, instead of waiting out
    // its own reconnection delays. A call that is still going on is left alone.
    inject(NetworkStatus).onOnline(() => {
      if (!this.registration.isConnected() && this.watcher.live() === null) void this.init();
    });
    // Created by the signed-in shell: the stored account registers at once.
    void this.init();
  }

  /**
   * Builds a new user agent for the stored account and starts it. The agent it replaces is
   * stopped first, so that only one is ever registered and answering calls. Completes once the
   * new agent has been started (or could not be built).
   */
  async init(): Promise<void> {
    const generation = this.stop();
    const user = this.store.get(AppConstants.KEY);
    const password = this.credentials.get();
    if (!user || !password) return;
    let agent: SipAgent;
    try {
      agent = await this.factory.create(
        agentConfig(
          this.settings.sip,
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
  /**
   * Stops the running agent, if any, and any that is being built: no calls in or out until the
   * next `init`. Returns the generation that a new agent belongs to.
   */
  stop(): number {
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
    return generation;
  }

  async makeACall(number: string): Promise<void> {
    this.calling.set(true);
    const target = callTarget(number);
    const agent = this.ua;
    let placed: SipDialog | null = null;
    this.dialling = number;
    try {
      if (target && agent) placed = agent.call(target, outgoingCallOptions(this.settings.sip));
    } catch {
      placed = null;
    } finally {
      this.dialling = null;
    }
    if (!placed) {
      this.closeCall(CALL_FAILED_TEXT);
      return;
    }
    this.outgoing.set(placed);
    this.dialledRate = this.rateOf(number);
    try {
      placed.unmute();
    } catch {
      // A new call's audio is not muted anyway.
    }
    this.setAudioMode('earpiece');
    this.watchConnection();
  }

  /**
   * Hangs up `dialog` if it is the live call's, and nothing else: an outgoing call through
   * `endCall` (with the balance refresh), a ringing one declined, an answered one directly. A
   * screen whose call is no longer live (it ended or failed meanwhile) is left for the recent
   * calls, so that hanging up always leads somewhere.
   */
  hangUp(dialog: SipDialog | null): void {
    const call = this.watcher.live();
    if (!call || !this.watcher.isLive(dialog)) {
      try {
        if (dialog && !dialog.isEnded()) dialog.terminate();
      } catch {
        // Over already.
      }
      this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true }).catch(() => undefined);
      return;
    }
    if (call.ringing) {
      this.watcher.decline();
      return;
    }
    if (call.direction === 'outgoing') {
      this.endCall();
      return;
    }
    try {
      dialog.terminate();
    } catch {
      // Already over: its end was handled when it happened.
    }
  }

  /** Answers the call ringing in; false when it can no longer be answered. */
  answer(options: SipCallOptions): boolean {
    return this.watcher.answer(options);
  }

  /** Declines the call ringing in (603 "Decline"). */
  decline(): void {
    this.watcher.decline();
  }

  /** Mutes or unmutes the live call, if `dialog` is its own. */
  toggleMute(dialog: SipDialog | null): void {
    this.watcher.toggleMute(dialog);
  }

  /** Holds or resumes the live call, if `dialog` is its own. */
  toggleHold(dialog: SipDialog | null): void {
    this.watcher.setHold(dialog, !this.watcher.isOnHold());
  }

  /** The loudspeaker switch of the calling screen, on every platform. */
  toggleSpeaker(): void {
    const on = !this.speaker();
    this.speaker.set(on);
    this.audioRoute.setMode(on ? 'speaker' : 'earpiece').catch(() => undefined);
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
    this.clock.watch(() => this.watcher.current()?.isEstablished() === true);
  }

  /** Starts the call timer: its first value, one second on, is "00:02". */
  callTimer(): void {
    this.clock.start();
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
    const phone =
      dialog.direction === 'outgoing'
        ? (this.dialling ?? dialog.remoteUser)
        : dialog.remoteUser || 'unknown';
    this.watcher.watch(dialog, phone);
  }

  private onFarEndAudio(dialog: SipDialog, stream: MediaStream): void {
    if (dialog.direction === 'outgoing' && !this.speaker()) this.setAudioMode('earpiece');
    this.playback.play(stream);
  }

  private onAccepted(call: LiveCall): void {
    this.inProgress.set(true);
    this.clock.answered();
    const dialog = call.dialog;
    this.audio.start(
      () => readMedia(dialog.connection()),
      () => this.watcher.isOnHold() || this.watcher.isHeldByFarEnd(),
      () => {
        if (this.watcher.isLive(dialog)) this.watcher.dropLive('audio');
      },
    );
    if (call.direction === 'outgoing') {
      this.warnOfCredit(dialog);
      return;
    }
    this.alert.dismiss();
    this.watchConnection();
  }

  /**
   * A placed or answered call is over: its message (words of ours, never the agent's cause text),
   * the recent calls, and the balance as charged for it. A call that failed is marked so in the
   * log, unless this side gave it up before it was answered.
   */
  private onOver(call: LiveCall, end: CallOver): void {
    if (end.failed && isFailure(end.cause, end.detail)) {
      this.common
        .markFailed(call.phone, call.direction, failureOutcome(end.cause, end.detail))
        .catch(() => undefined);
    }
    const talked = this.clock.elapsed();
    if (talked !== null) {
      this.common.markTalked(call.phone, call.direction, talked / 1000).catch(() => undefined);
    }
    const message = end.linkLost
      ? LINK_LOST_TEXT
      : end.audioLost
        ? AUDIO_LOST_TEXT
        : callEndText(end.failed, end.cause, end.detail);
    const wantsCredit = message === NO_CREDIT_TEXT || message === CREDIT_EXHAUSTED_TEXT;
    this.closeCall(overText(message, talked), wantsCredit);
    this.web.checkBalance();
  }

  /** A call that rang and was not answered: off the screen, and into the log unless declined. */
  private onStoppedRinging(call: LiveCall, missed: boolean): void {
    this.alert.dismiss();
    this.alert.leaveIncomingScreen();
    if (!missed) return;
    this.common.saveRecent({ name: call.phone }, call.phone, 'missed').catch(() => undefined);
    this.alert.missed(call.phone);
  }

  /** Every flag back to idle, the toast, the recent calls, normal audio, no return button. */
  /** With `offerCredit`, the toast has a button that opens the add-credit area. */
  private closeCall(message: string, offerCredit = false): void {
    this.inProgress.set(false);
    this.calling.set(false);
    this.clock.stop();
    this.audio.stop();
    this.creditWarning.stop();
    this.speaker.set(false);
    if (offerCredit) {
      void this.common.showToast(message, 'long', {
        text: ADD_CREDIT_ACTION,
        run: () => void this.router.navigateByUrl(ADD_CREDIT_URL).catch(() => undefined),
      });
    } else this.showToast(message);
    this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true }).catch(() => undefined);
    this.setAudioMode('normal');
    this.closeReturnButton();
  }

  /** The rate quoted for `number`; null when none is, or the quote fails. */
  private rateOf(number: string): Promise<number | null> {
    return this.quote.rateOf(number).catch(() => null);
  }

  /**
   * Warns a minute before the answered `dialog`'s credit runs out, by the balance shown and the
   * rate quoted as it was placed (another call on the account makes it sooner; the server's
   * cut comes all the same).
   */
  private warnOfCredit(dialog: SipDialog): void {
    const balance = this.web.balance.value();
    const secondsPerMinute = Number(this.settings.sip.secondsPerMinute || 60);
    const answeredAt = Date.now();
    void this.dialledRate.then((rate) => {
      if (rate === null || !this.watcher.isLive(dialog) || dialog.isEnded()) return;
      this.creditWarning.start({ balance, rate, secondsPerMinute }, Date.now() - answeredAt);
    });
  }

  private onDisconnected(agent: SipAgent): void {
    this.registration.disconnected(agent);
    if (agent !== this.ua) return;
    this.watcher.dropLive();
  }

  private onCellular(event: CellularEvent): void {
    const dialog = this.watcher.live()?.dialog ?? null;
    if (!dialog) return;
    const established = dialog.isEstablished();
    if (event.state === 'OFFHOOK') {
      if (established) this.watcher.setHold(dialog, true);
      else if (dialog.direction === 'outgoing') this.endCall();
    } else if (event.state === 'IDLE') {
      if (established) this.watcher.setHold(dialog, false);
    }
  }
}
