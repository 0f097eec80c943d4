import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { callingUrl } from '../../app/config/routes-urls';
import { DEPLOYMENT } from '../../config/settings';
import { initialOf } from '../../history/contacts/contact.model';
import { PhoneBook } from '../../history/contacts/phone-book';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { KeepScreenOn } from '../../platform/keep-screen-on/keep-screen-on';
import { CommonService } from '../../services/common/common.service';
import { LARGE_TEXT_CONTRAST, LIGHT_BACKGROUND, legibleShade } from '../../theme/contrast';
import { RtcService } from '../rtc.service';
import { incomingCallOptions } from '../sip/agent-config';
import { SipCallOptions } from '../sip/sip-agent';

/** The full-screen view of a call ringing in: the caller's number, answer and reject. */
@Component({
  selector: 'app-incoming',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  styleUrl: './incoming.page.scss',
  template: `
    <ion-content class="incoming" [fullscreen]="true">
      <div class="party">
        <div class="avatar" data-testid="incoming-avatar" [style.color]="avatar().ink">
          {{ avatar().letter }}
        </div>
        <p class="via">Incoming call via <span class="brand">Tovira</span></p>
        @if (party().contact; as contact) {
          <h1 class="name" data-testid="incoming-name">{{ contact.name }}</h1>
          <p class="number" data-testid="incoming-number">{{ party().number }}</p>
        } @else {
          <h1 class="number" data-testid="incoming-number">{{ party().number }}</h1>
        }
      </div>
      <div class="buttons">
        <button
          type="button"
          class="answer"
          aria-label="Answer"
          data-testid="answer"
          (click)="acceptCall()"
        >
          <span class="icon" aria-hidden="true">call</span>
        </button>
        <button
          type="button"
          class="reject"
          aria-label="Reject"
          data-testid="reject"
          (click)="rejectCall()"
        >
          <span class="icon" aria-hidden="true">call_end</span>
        </button>
      </div>
    </ion-content>
  `,
})
export class IncomingPage implements OnDestroy {
  private readonly settings = inject(DEPLOYMENT);
  private readonly rtc = inject(RtcService);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly device = inject(DeviceInfo);
  private readonly screen = inject(KeepScreenOn);
  private readonly phoneBook = inject(PhoneBook);

  readonly PhoneNumber = signal(inject(ActivatedRoute).snapshot.paramMap.get('phone') ?? '');
  /** The caller's number in international form, and the contact it belongs to. */
  readonly party = computed(() => this.phoneBook.party(this.PhoneNumber()));
  /** The contact's initial in its colour (darkened where too light); "A" for anyone else. */
  readonly avatar = computed(() => {
    const contact = this.party().contact;
    return contact
      ? {
          letter: initialOf(contact.name),
          ink: legibleShade(contact.color, LIGHT_BACKGROUND, LARGE_TEXT_CONTRAST),
        }
      : { letter: 'A', ink: null };
  });
  readonly callOptionsIncoming: SipCallOptions = incomingCallOptions(this.settings.sip);
  private android: Promise<boolean>;

  constructor() {
    // A dial pad or contact sheet left open would cover the ringing call.
    inject(ModalController)
      .getTop()
      .then((top) => top?.dismiss())
      .catch(() => undefined);
    this.android = this.device.isAndroid().catch(() => false);
    void this.android.then((android) => (android ? this.screen.keepOn() : undefined));
  }

  ngOnDestroy(): void {
    void this.android.then((android) => (android ? this.screen.allowOff() : undefined));
  }

  /**
   * Answers, records the call as incoming and opens the calling screen for it in this screen's
   * place, so that going back does not offer Answer and Reject over the call.
   */
  acceptCall(): void {
    const phone = this.PhoneNumber();
    // The caller gave up just now: the service closes this screen.
    if (!this.rtc.answer(this.callOptionsIncoming)) return;
    this.record(phone);
    this.router
      .navigateByUrl(callingUrl('incoming', phone), { replaceUrl: true })
      .catch(() => undefined);
  }

  /** Records the call as incoming and declines it; the service then leaves this screen. */
  rejectCall(): void {
    this.record(this.PhoneNumber());
    this.rtc.decline();
  }

  private record(phone: string): void {
    this.common.saveRecent({ name: phone }, phone, 'incoming').catch(() => undefined);
  }
}
