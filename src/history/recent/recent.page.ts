import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';

import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { CommonService } from '../../services/common/common.service';
import { avatarInk, underWhite } from '../../theme/contrast';
import { ContactsService } from '../contacts/contacts.service';
import { PhoneBook } from '../contacts/phone-book';
import { RecentEntry, firstRows } from './recent-groups';
import {
  RecentLabel,
  checkString,
  directionIcon,
  matchesSearch,
  recentLabel,
  whenText,
} from './recent-row';
import { RecentService } from './recent.service';

/** Rows drawn at first, and added each time the list is scrolled near its end. */
export const ROWS_PER_STEP = 60;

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
  imports: [IonContent, IonList, IonItem, IonPopover, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './recent.page.html',
  styleUrl: './recent.page.scss',
})
export class RecentPage {
  private readonly recent = inject(RecentService);
  private readonly common = inject(CommonService);
  private readonly phoneBook = inject(PhoneBook);
  private readonly contacts = inject(ContactsService);
  readonly Recent = this.recent.Recent;
  /** A long log is drawn a screenful at a time, not thousands of rows in one go. */
  private readonly rowLimit = signal(ROWS_PER_STEP);
  /** The text of the search field: rows whose name or number holds it. */
  readonly searchText = signal('');
  /**
   * Each row's name, colour and outcome as drawn (caller ID from the contacts), worked out for a
   * row when it is first drawn or searched: a long log holds thousands of numbers to read. The
   * cache starts afresh whenever the contacts change.
   */
  private readonly labelCache = computed(() => {
    this.contacts.AllContacts();
    return new WeakMap<RecentEntry, RecentLabel>();
  });
  private readonly matchingGroups = computed(() => {
    const text = this.searchText();
    if (!text.trim()) return this.Recent();
    return this.Recent().map((group) => ({
      key: group.key,
      value: group.value.filter((entry) => matchesSearch(this.label(entry), entry, text)),
    }));
  });
  readonly shownGroups = computed(() => firstRows(this.matchingGroups(), this.rowLimit()));
  readonly hasMoreRows = computed(
    () =>
      this.matchingGroups().reduce((sum, group) => sum + group.value.length, 0) > this.rowLimit(),
  );
  readonly hasCalls = computed(() => this.Recent().some((group) => group.value.length > 0));
  readonly hasMatches = computed(() => this.shownGroups().some((group) => group.value.length > 0));

  readonly whenText = whenText;
  readonly directionIcon = directionIcon;
  readonly avatarInk = avatarInk;
  readonly personInk = underWhite;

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

  /** The list was scrolled near its end: draws the next rows. */
  async showMoreRows(event: Event): Promise<void> {
    this.rowLimit.update((limit) => limit + ROWS_PER_STEP);
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  /** The row of `entry` as drawn. */
  label(entry: RecentEntry): RecentLabel {
    const cache = this.labelCache();
    let label = cache.get(entry);
    if (!label) {
      label = recentLabel(entry, this.phoneBook);
      cache.set(entry, label);
    }
    return label;
  }

  search(event: Event): void {
    this.searchText.set((event.target as HTMLInputElement | null)?.value ?? '');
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
