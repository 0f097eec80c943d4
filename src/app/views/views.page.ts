import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { filter } from 'rxjs';

import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { ConnectionService } from '../../services/connection/connection.service';
import { formatAmount } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';
import { RtcService } from '../../telephony/rtc.service';
import { AppConstants } from '../config/app-constants';
import { ADD_CREDIT_URL, LANDING_URL, isHomeUrl } from '../config/routes-urls';
import { APP_PAGES, MenuEntry, glyphOf } from './app-pages';
import { ShellStartService } from './shell-start.service';

/** The signed-in shell: the side menu over the content, in which the home page is shown. */
@Component({
  selector: 'app-views',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, IonRouterOutlet],
  templateUrl: './views.page.html',
  styleUrl: './views.page.scss',
})
export class ViewsPage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly web = inject(WebService);
  private readonly common = inject(CommonService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly shellStart = inject(ShellStartService);
  private readonly auth = inject(AuthService);
  // Created with the shell, so the SIP account registers as soon as the user is in.
  private readonly rtc = inject(RtcService);

  readonly appPages = APP_PAGES;
  readonly Username = signal<string | null>(null);
  readonly selectedIndex = signal(0);
  readonly balance = this.web.balance.value;
  readonly isOffline = inject(ConnectionService).isOffline;
  readonly formatAmount = formatAmount;
  readonly glyphOf = glyphOf;

  constructor() {
    // The menu swipes open only while the shell's own content is in view. Set on the menu itself:
    // Ionic stops change detection of the shell while a full-screen page covers it.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        this.menu.swipeGesture(isHomeUrl(event.urlAfterRedirects)).catch(() => undefined);
      });
  }

  ngOnInit(): void {
    this.Username.set(this.store.get(AppConstants.KEY));
    void this.shellStart.start();
  }

  /**
   * An entry replaces the current history entry and becomes the highlighted one. The page covers
   * the shell, so the menu shuts at once rather than sliding: the page does not wait for a slide.
   */
  async open(entry: MenuEntry, index: number): Promise<void> {
    this.selectedIndex.set(index);
    await this.closeMenu(false);
    const url = `/views/${entry.url}`;
    // Ionic drops the page in view from its stack on a replacing navigation, which would end the
    // shell and its state. So the page opens in front of the shell, and the browser's entry is
    // replaced here instead.
    if (await this.router.navigateByUrl(url, { skipLocationChange: true })) {
      this.location.replaceState(url);
    }
  }

  /** The balance and the header's button add a history entry, so back returns to the shell. */
  async addCredit(): Promise<void> {
    await this.closeMenu(false);
    await this.router.navigateByUrl(ADD_CREDIT_URL);
  }

  async restartServices(): Promise<void> {
    await this.closeMenu();
    void this.rtc.init();
    await this.common.showToast('Services restarted');
  }

  /**
   * Closes the app. Where the platform cannot (a browser tab), leaving means signing out: the
   * SIP agent stops, the stored login goes and the landing page opens.
   */
  async exit(): Promise<void> {
    await this.closeMenu();
    if (await this.lifecycle.exit()) return;
    this.rtc.stop();
    await this.auth.logoutUser();
    await this.router.navigateByUrl(LANDING_URL, { replaceUrl: true });
  }

  /** Closes the menu, sliding it shut unless `animated` is false. */
  private async closeMenu(animated = true): Promise<void> {
    try {
      const menu = await this.menu.get();
      if (!menu || (await menu.close(animated))) return;
      // Ionic ignores a close while the menu is still sliding, which a quick tap on an entry
      // meets: wait for the slide to end, then close.
      if (await this.menu.isAnimating()) {
        await new Promise<void>((resolve) => {
          menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
          menu.addEventListener('ionDidClose', () => resolve(), { once: true });
        });
        if (await menu.isOpen()) await menu.close(animated);
      }
    } catch {
      // A menu that cannot be closed leaves the navigation to go on.
    }
  }
}
