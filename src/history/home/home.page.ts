import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ADD_CREDIT_URL, isHomeUrl } from '../../app/config/routes-urls';
import { formatAmount } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';
import { RtcService } from '../../telephony/rtc.service';
import { ContactsService } from '../contacts/contacts.service';

/** True when a navigation from `previous` to `next` brings the home page back into view. */
export function cameBackHome(previous: string, next: string): boolean {
  return isHomeUrl(next) && !isHomeUrl(previous);
}

/** The main screen inside the shell: balance and connection light on top, the two tabs below. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly web = inject(WebService);
  private readonly router = inject(Router);
  private readonly contacts = inject(ContactsService);
  readonly isConnected = inject(RtcService).isConnected;
  readonly balance = this.web.balance.value;
  /** The balance shown is the last one known: the backend could not be reached. */
  readonly isOffline = this.web.balance.isOffline;
  readonly formatAmount = formatAmount;

  constructor() {
    // The full-screen pages open in front of the shell, so the page's own lifecycle does not see
    // it come back into view; the router does.
    let previous = this.router.url;
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      if (cameBackHome(previous, event.urlAfterRedirects)) this.web.checkBalance();
      previous = event.urlAfterRedirects;
    });
  }

  ngOnInit(): void {
    // The contacts come first, then the balance.
    void this.contacts.init().then(() => {
      this.web.checkBalance();
      // Fetched ahead, so that the first tap on the Contacts tab waits for no download.
      import('../contacts/contacts.routes').catch(() => undefined);
    });
  }

  openAddCredit(): void {
    void this.router.navigateByUrl(ADD_CREDIT_URL);
  }
}
