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
import { initialOf } from '../../history/contacts/contact.model';
import { PhoneBook } from '../../history/contacts/phone-book';
import { CommonService } from '../../services/common/common.service';
import { LARGE_TEXT_CONTRAST, LIGHT_BACKGROUND, legibleShade } from '../../theme/contrast';
import { RtcService } from '../rtc.service';
import { SipDialog } from '../sip/sip-agent';
import { callingRoute } from './calling.guard';
import { DtmfComponent } from './dtmf.component';

/** The colour of the avatar when no calling record is held. */
export const DEFAULT_AVATAR_COLOR = '#2dd36f';

/**
 * The full-screen view of the live call, which places an outgoing call when it opens for one while
 * no call goes on. Every control acts on the call shown and on no other; mute, hold and speaker
 * states belong to `RtcService`, which the cellular line changes too.
 */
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
  private readonly common = inject(CommonService);
  private readonly phoneBook = inject(PhoneBook);
  readonly rtc = inject(RtcService);

  readonly direction = signal<CallDirection>('outgoing');
  readonly callNumber = signal('');

  /** The number in international form, and the contact it belongs to. */
  readonly party = computed(() => this.phoneBook.party(this.callNumber()));

  readonly avatar = computed(() => {
    const contact = this.party().contact;
    if (contact) return { letter: initialOf(contact.name), color: contact.color };
    const entry = this.common.currentCallingNumber();
    return entry?.name
      ? { letter: entry.name.charAt(0), color: entry.color ?? DEFAULT_AVATAR_COLOR }
      : { letter: '0', color: DEFAULT_AVATAR_COLOR };
  });

  /** The avatar's colour, darkened where its letter would not stand out from the grey disc. */
  readonly avatarInk = computed(() =>
    legibleShade(this.avatar().color, LIGHT_BACKGROUND, LARGE_TEXT_CONTRAST),
  );

  // Each toggle is spoken by the caption it shows, so that a name seen is the name to say.
  readonly muteCaption = computed(() => (this.rtc.isMuted() ? 'Unmute' : 'Mute'));
  readonly speakerCaption = computed(() => (this.rtc.isSpeaker() ? 'Speaker off' : 'Speaker'));
  readonly holdCaption = computed(() => (this.rtc.isOnHold() ? 'UnHold' : 'Hold'));

  private keypad: HTMLIonModalElement | null = null;
  /** The call this screen shows: the one it placed, or the one going on when it opened. */
  private readonly shown: SipDialog | null;

  constructor() {
    const params = this.route.snapshot.paramMap;
    // The route always names the call it shows: the return-to-call button carries its direction.
    this.direction.set(directionOf(params.get('direction')));
    this.callNumber.set(params.get('phone') ?? '');
    const live = this.rtc.liveCall();
    if (callingRoute(live, this.direction(), this.callNumber()).kind === 'place') {
      void this.rtc.makeACall(this.callNumber());
    } else if (live) {
      // The route's guard lets no other call than the live one through; were it passed by, the
      // screen still shows, and acts on, the call that goes on.
      this.direction.set(live.direction);
      this.callNumber.set(live.phone);
    }
    this.shown = this.rtc.liveCall()?.dialog ?? null;
  }

  /** Each time the screen has become visible: nothing left open on top. */
  async ionViewDidEnter(): Promise<void> {
    try {
      const top = await this.modals.getTop();
      if (top && top !== this.keypad) await top.dismiss();
    } catch {
      // Nothing open, or already closing.
    }
    this.rtc.closeReturnButton();
  }

  ionViewWillLeave(): void {
    this.closeKeypad();
  }

  ngOnDestroy(): void {
    // The screen of an ended call is destroyed only once its leaving animation is over, and a
    // next call's screen may have placed a new call by then: the button is for this screen's own.
    if (this.shown && this.rtc.liveCall()?.dialog === this.shown && !this.shown.isEnded()) {
      this.showInCallButton();
    }
    this.closeKeypad();
  }

  toggleMute(): void {
    this.rtc.toggleMute(this.shown);
  }

  toggleHold(): void {
    this.rtc.toggleHold(this.shown);
  }

  /** The loudspeaker switch, on every platform. */
  toggleSpeaker(): void {
    this.rtc.toggleSpeaker();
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

  /** Ends the call shown: an outgoing one with the balance refresh, an answered one directly. */
  hangUp(): void {
    this.rtc.hangUp(this.shown);
  }

  /** Leaves the return-to-call button for the live call shown here. */
  showInCallButton(): void {
    const call = this.rtc.liveCall();
    if (!this.shown || call?.dialog !== this.shown) return;
    this.rtc.showReturnButton({ direction: call.direction, phone: call.phone });
  }

  private closeKeypad(): void {
    const sheet = this.keypad;
    this.keypad = null;
    sheet?.dismiss().catch(() => undefined);
  }
}
