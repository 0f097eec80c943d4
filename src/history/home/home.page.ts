import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import {
  ADD_CREDIT_URL,
  CONTACTS_URL,
  RECENT_CALLS_URL,
  isHomeUrl,
} from '../../app/config/routes-urls';
import { CommonService } from '../../services/common/common.service';
import {
  ConnectionService,
  NO_CONNECTION_TEXT,
} from '../../services/connection/connection.service';
import { formatAmount } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';
import { ReturnToCallService } from '../../telephony/calling/return-to-call.service';
import { RtcService } from '../../telephony/rtc.service';
import { ContactsService } from '../contacts/contacts.service';
import { OverlayHistory } from '../overlay-history';
import { MissedCallsService } from '../recent/missed-calls.service';
import { RecentService } from '../recent/recent.service';

/** True when a navigation from `previous` to `next` brings the home page back into view. */
export function cameBackHome(previous: string, next: string): boolean {
  return isHomeUrl(next) && !isHomeUrl(previous);
}

/** Where the styles find the dial pad's sheet. */
export const DIAL_PAD_SHEET_CLASS = 'dial-pad-sheet';

/**
 * The main screen inside the shell: balance and connection light on top, the search field under
 * them, the two tabs below and the dial-pad button over them.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonFab,
    IonFabButton,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonBadge,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly web = inject(WebService);
  private readonly router = inject(Router);
  private readonly contacts = inject(ContactsService);
  private readonly modals = inject(ModalController);
  private readonly recent = inject(RecentService);
  private readonly history = inject(OverlayHistory);
  private readonly returnToCall = inject(ReturnToCallService);
  private readonly common = inject(CommonService);
  private readonly connection = inject(ConnectionService);
  private isOpening = false;
  readonly isConnected = inject(RtcService).isConnected;
  /** The return-to-call button floats where the dial-pad button sits: that one moves up. */
  readonly isReturnShown = computed(() => this.returnToCall.target() !== null);
  readonly balance = this.web.balance.value;
  /** No connection, or the backend could not be reached: the balance shown is the last known. */
  readonly isOffline = this.connection.isOffline;
  readonly formatAmount = formatAmount;
  readonly recentUrl = RECENT_CALLS_URL;
  readonly contactsUrl = CONTACTS_URL;
  /** Missed calls not seen yet: the Recent tab's badge. */
  private readonly missedCalls = inject(MissedCallsService);
  readonly unseenMissed = this.missedCalls.unseenMissed;
  readonly missedWords = computed(() =>
    this.unseenMissed() === 1 ? 'missed call' : 'missed calls',
  );
  private readonly url = signal(this.router.url);

  constructor() {
    // The missed calls count as seen once the recent calls have been in view for a moment.
    effect(() => {
      const onRecent = this.url().split(/[?#]/)[0] === RECENT_CALLS_URL;
      untracked(() => this.missedCalls.showingRecent(onRecent));
    });
    inject(DestroyRef).onDestroy(() => this.missedCalls.showingRecent(false));
    // The full-screen pages open in front of the shell, so the page's own lifecycle does not see
    // it come back into view; the router does.
    let previous = this.router.url;
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      if (cameBackHome(previous, event.urlAfterRedirects)) this.web.checkBalance();
      previous = event.urlAfterRedirects;
      this.url.set(event.urlAfterRedirects);
    });
  }

  ngOnInit(): void {
    // The contacts come first, then the balance.
    void this.contacts.init().then(() => {
      this.web.checkBalance();
      // Fetched ahead, so that the first tap on the Contacts tab or the dial-pad button waits for
      // no download, and the pad opens without a connection too.
      import('../contacts/contacts.routes').catch(() => undefined);
      import('../../rates/dialpad/dialpad.page').catch(() => undefined);
    });
  }

  openAddCredit(): void {
    void this.router.navigateByUrl(ADD_CREDIT_URL);
  }

  /**
   * A key in the bar's field: Enter, Space or a character opens the overlay, whose own field
   * takes the focus. Tab passes by, so that the keyboard reaches what lies beyond the field, and
   * the focus coming back to it as the overlay closes does not open the overlay again.
   */
  searchKey(event: KeyboardEvent, field?: Pick<IonSearchbar, 'getInputElement'>): void {
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    if (event.key !== 'Enter' && event.key.length !== 1) return;
    event.preventDefault();
    void this.openSearch(field);
  }

  /** Opens the search overlay full screen; the field of the bar itself never takes text. */
  async openSearch(field?: Pick<IonSearchbar, 'getInputElement'>): Promise<void> {
    // The keyboard belongs to the overlay's own field.
    void field
      ?.getInputElement()
      .then((input) => input.blur())
      .catch(() => undefined);
    await this.openOnce(async () => {
      const { SearchComponent } = await import('../search/search.component');
      const overlay = await this.modals.create({
        component: SearchComponent,
        cssClass: 'search-overlay',
        htmlAttributes: { 'aria-label': 'Search contacts' },
      });
      // The focus goes back to the field it came from, unless a call has taken the screen.
      void overlay
        .onDidDismiss()
        .then(async () => {
          if (!isHomeUrl(this.router.url)) return;
          const input = await field?.getInputElement();
          const active = input?.ownerDocument.activeElement;
          if (input && (!active || active === input.ownerDocument.body)) input.focus();
        })
        .catch(() => undefined);
      await overlay.present();
    });
  }

  /**
   * Opens the dial pad as a sheet that a swipe down closes too; whenever it has closed, for
   * whatever reason, the recent groups are built again.
   */
  async openDialPad(): Promise<void> {
    await this.openOnce(async () => {
      const { DialPadPage } = await import('../../rates/dialpad/dialpad.page');
      const pad = await this.modals.create({
        component: DialPadPage,
        cssClass: DIAL_PAD_SHEET_CLASS,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
        handleBehavior: 'none',
        htmlAttributes: { 'aria-label': 'Dial pad' },
      });
      // The device's back button closes the pad and leaves the home page where it was.
      const marker = this.history.push(() => pad.dismiss().catch(() => false));
      void pad
        .onDidDismiss()
        .then(async () => {
          await marker.release();
          await this.recent.updateRecent();
        })
        .catch(() => undefined);
      try {
        await pad.present();
      } catch (error) {
        await marker.release();
        throw error;
      }
    });
  }

  /** A second tap while an overlay is on its way opens no second one; a failure leaves the page. */
  private async openOnce(open: () => Promise<void>): Promise<void> {
    if (this.isOpening) return;
    this.isOpening = true;
    try {
      await open();
    } catch {
      // An overlay that cannot be shown leaves the page as it was; one whose code could not be
      // fetched says why.
      if (this.connection.isOffline()) void this.common.showToast(NO_CONNECTION_TEXT);
    } finally {
      this.isOpening = false;
    }
  }
}
