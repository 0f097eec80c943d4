import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { CallDirection, directionOf } from '../../app/config/call-direction';
import { AudioRoute } from '../../platform/audio-route/audio-route';
import { CommonService } from '../../services/common/common.service';
import { LARGE_TEXT_CONTRAST, LIGHT_BACKGROUND, legibleShade } from '../../theme/contrast';
import { RtcService } from '../rtc.service';
import { SipDialog } from '../sip/sip-agent';
import { DtmfComponent } from './dtmf.component';

/** The colour of the avatar when no calling record is held. */
export const DEFAULT_AVATAR_COLOR = '#2dd36f';

/** The full-screen view of a call, which places an outgoing call when it opens for one. */
@Component({
  selector: 'app-calling',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  styleUrl: './calling.page.scss',
  templateUrl: './calling.page.html',
})
export class CallingPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly modals = inject(ModalController);
  private readonly audioRoute = inject(AudioRoute);
  private readonly common = inject(CommonService);
  readonly rtc = inject(RtcService);

  readonly direction = signal<CallDirection>('outgoing');
  readonly callNumber = signal('');
  readonly isMuted = signal(false);
  readonly isOnHold = signal(false);

  readonly avatar = computed(() => {
    const entry = this.common.currentCallingNumber();
    return entry?.name
      ? { letter: entry.name.charAt(0), color: entry.color ?? DEFAULT_AVATAR_COLOR }
      : { letter: '0', color: DEFAULT_AVATAR_COLOR };
  });

  /** The avatar's colour, darkened where its letter would not stand out from the grey disc. */
  readonly avatarInk = computed(() =>
    legibleShade(this.avatar().color, LIGHT_BACKGROUND, LARGE_TEXT_CONTRAST),
  );

  private keypad: HTMLIonModalElement | null = null;
  /** The call this screen shows: the one it placed, or the one going on when it opened. */
  private readonly shown: SipDialog | null;

  constructor() {
    const params = this.route.snapshot.paramMap;
    // The route always names the call it shows: the return-to-call button carries its direction.
    this.direction.set(directionOf(params.get('direction')));
    this.callNumber.set(params.get('phone') ?? '');
    const live = this.rtc.RTCSession();
    // Re-entering during a call shows that call; only a fresh outgoing route places one.
    if (this.direction() === 'outgoing' && !this.rtc.isCalling() && !(live && !live.isEnded())) {
      void this.rtc.makeACall(this.callNumber());
      try {
        this.rtc.RTCSession()?.unmute();
      } catch {
        // A call the agent refused has no audio to unmute.
      }
    }
    this.shown = this.rtc.RTCSession();
  }

  /** Each time the screen has become visible: nothing left open on top, number from the route. */
  async ionViewDidEnter(): Promise<void> {
    try {
      const top = await this.modals.getTop();
      if (top && top !== this.keypad) await top.dismiss();
    } catch {
      // Nothing open, or already closing.
    }
    this.rtc.closeReturnButton();
    this.callNumber.set(this.route.snapshot.paramMap.get('phone') ?? '');
  }

  ionViewWillLeave(): void {
    this.closeKeypad();
  }

  ngOnDestroy(): void {
    const dialog = this.rtc.RTCSession();
    // The screen of an ended call is destroyed only once its leaving animation is over, and a
    // next call's screen may have placed a new call by then: the button is for this screen's own.
    if (dialog && dialog === this.shown && !dialog.isEnded()) this.showInCallButton();
    this.closeKeypad();
  }

  toggleMute(): void {
    const dialog = this.rtc.RTCSession();
    if (!dialog) return;
    if (dialog.isMuted().audio) {
      this.isMuted.set(false);
      dialog.unmute();
    } else {
      this.isMuted.set(true);
      dialog.mute();
    }
  }

  toggleHold(): void {
    const dialog = this.rtc.RTCSession();
    if (!dialog) return;
    if (dialog.isOnHold().local) {
      this.isOnHold.set(false);
      dialog.unhold();
    } else {
      this.isOnHold.set(true);
      dialog.hold();
    }
  }

  /** The loudspeaker switch, on every platform. */
  toggleSpeaker(): void {
    const on = !this.rtc.isSpeaker();
    this.rtc.setSpeaker(on);
    void this.audioRoute.setMode(on ? 'speaker' : 'earpiece');
  }

  async openDialPad(): Promise<void> {
    try {
      this.keypad = await this.modals.create({
        component: DtmfComponent,
        breakpoints: [0, 0.62],
        initialBreakpoint: 0.62,
        backdropDismiss: true,
        cssClass: 'dtmf-sheet',
        htmlAttributes: { 'aria-label': 'Keypad' },
      });
      const sheet = this.keypad;
      void sheet.onDidDismiss().then(() => {
        if (this.keypad === sheet) this.keypad = null;
      });
      await sheet.present();
    } catch {
      this.keypad = null;
    }
  }

  /** Outgoing calls end through `endCall` (balance refresh); answered ones are terminated here. */
  hangUp(): void {
    if (this.direction() === 'outgoing') {
      this.rtc.endCall();
      return;
    }
    try {
      this.rtc.RTCSession()?.terminate();
    } catch {
      // Already over.
    }
  }

  showInCallButton(): void {
    this.rtc.showReturnButton({ direction: this.direction(), phone: this.callNumber() });
  }

  private closeKeypad(): void {
    const sheet = this.keypad;
    this.keypad = null;
    sheet?.dismiss().catch(() => undefined);
  }
}
