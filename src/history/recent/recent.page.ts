import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';

import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { CommonService } from '../../services/common/common.service';
import { RecentEntry } from './recent-groups';
import { avatarInk, checkString, directionIcon, personInk, whenText } from './recent-row';
import { RecentService } from './recent.service';

/** True for an address that shows this tab, whatever its query or fragment. */
function isRecentUrl(url: string): boolean {
  return url.split(/[?#]/)[0] === RECENT_CALLS_URL;
}

/**
 * The recent calls in three groups, today, yesterday and older; a row calls its number again, and
 * today's header holds the menu that clears the log.
 */
@Component({
  selector: 'app-recent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonPopover],
  templateUrl: './recent.page.html',
  styleUrl: './recent.page.scss',
})
export class RecentPage {
  private readonly recent = inject(RecentService);
  private readonly common = inject(CommonService);
  readonly Recent = this.recent.Recent;

  readonly whenText = whenText;
  readonly directionIcon = directionIcon;
  readonly avatarInk = avatarInk;
  readonly personInk = personInk;

  readonly isMenuOpen = signal(false);
  menuEvent: Event | null = null;
  /** A tapped row is being called: further taps wait, so one tap records one call. */
  private isCalling = false;

  constructor() {
    // On creation, and again whenever a recording's write has landed: the write of a call comes
    // after its screen has opened, and a missed call's after the page is back in view.
    effect(() => {
      this.common.recentLogWrites();
      untracked(() => void this.recent.updateRecent());
    });
    // Coming back from a full-screen page (the calling screen, the incoming call) does not reach
    // the lifecycle of a tab's page; the router sees it.
    const router = inject(Router);
    let previous = router.url;
    router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const next = event.urlAfterRedirects;
      if (isRecentUrl(next) && !isRecentUrl(previous)) void this.recent.updateRecent();
      previous = next;
    });
  }

  ionViewWillEnter(): void {
    void this.recent.updateRecent();
  }

  ionViewDidEnter(): void {
    void this.recent.updateRecent();
  }

  /** True when `text` holds a Latin letter: a name beginning with one shows it on the avatar. */
  checkString(text: string): boolean {
    return checkString(text);
  }

  openMenu(event: Event): void {
    this.menuEvent = event;
    this.isMenuOpen.set(true);
  }

  /** Calls the entry's number again under its name, then shows the log with that call. */
  async goToCallingPage(entry: RecentEntry): Promise<void> {
    if (this.isCalling) return;
    this.isCalling = true;
    try {
      this.common.setCurrentCallingNumber(entry);
      await this.common.saveRecent({ name: entry.name }, entry.call, 'outgoing');
    } catch {
      await this.common.showToast('Call failed');
    } finally {
      this.isCalling = false;
    }
    await this.recent.updateRecent();
  }

  async clearHistory(): Promise<void> {
    this.isMenuOpen.set(false);
    try {
      await this.recent.clearLog();
    } catch {
      await this.recent.updateRecent();
      await this.common.showToast('Recent could not be cleared');
      return;
    }
    await this.recent.updateRecent();
    await this.common.showToast('Recent cleared');
  }
}
