import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppConstants } from '../../app/config/app-constants';
import { StorageService } from '../../app/storage/storage.service';
import { CommonService } from '../../services/common/common.service';
import { displayNumber } from '../../services/format/phone-format';
import { avatarInk, underWhite } from '../../theme/contrast';
import { ContactRecord } from '../contacts/contact.model';
import { ContactsService } from '../contacts/contacts.service';
import { PhoneBook } from '../contacts/phone-book';
import { ModalService } from '../modal/modal.service';
import { OverlayEntry, OverlayHistory } from '../overlay-history';
import { RecentEntry } from '../recent/recent-groups';
import { RecentService } from '../recent/recent.service';
import { firstPerName, readHistory } from './search-history';
import { CallHit, ContactHit, ContactSearch, findCalls } from './search-match';

/** A row of the overlay: a contact, or a recent call of a number that is no contact's. */
export type SearchRow = ({ kind: 'contact' } & ContactHit) | ({ kind: 'call' } & CallHit);

/** The wait between the overlay's coming into view and its field taking the focus. */
export const SEARCH_FOCUS_DELAY_MS = 150;
/** The height of one result row, in pixels: the virtual list lays rows out by it. */
export const RESULT_ROW_HEIGHT = 64;

/**
 * The search overlay over the home page: the phone's contacts whose name holds the typed text or
 * one of whose numbers it is, then the recent calls of numbers that are no contact's, as one
 * virtual list. Picking a contact opens its sheet and adds it to the stored history; picking a
 * call calls its number again. The device's back button closes the overlay and leaves the home
 * page where it was.
 */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './search.component.html',
  styleUrl: './search.component.scss',
})
export class SearchComponent implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly contacts = inject(ContactsService);
  private readonly sheets = inject(ModalService);
  private readonly phoneBook = inject(PhoneBook);
  private readonly recent = inject(RecentService);
  private readonly common = inject(CommonService);
  private readonly modals = inject(ModalController);
  private readonly history = inject(OverlayHistory);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly changes = inject(ChangeDetectorRef);
  private isDestroyed = false;

  readonly searchText = signal('');
  /** The contacts picked here before, one per name. */
  searchResults: ContactRecord[] = [];

  private readonly index = computed(
    () => new ContactSearch(this.contacts.SearchContacts(), this.phoneBook.region()),
  );
  /** The recent calls, newest first, read when the overlay opens. */
  private readonly calls = signal<RecentEntry[]>([]);
  /**
   * The contacts `searchText` finds, in the device's order, then the recent calls of other
   * numbers it finds; none while it is empty.
   */
  readonly results = computed<SearchRow[]>(() => {
    const text = this.searchText();
    const contacts = this.index()
      .find(text)
      .map((hit): SearchRow => ({ kind: 'contact', ...hit }));
    const calls = findCalls(
      this.calls(),
      text,
      this.phoneBook.region(),
      (number) => this.phoneBook.contactFor(number) !== null,
    ).map((hit): SearchRow => ({ kind: 'call', ...hit }));
    return [...contacts, ...calls];
  });

  readonly rowHeight = RESULT_ROW_HEIGHT;
  readonly avatarInk = avatarInk;
  readonly personInk = underWhite;
  /** A call is being placed from a row: further taps wait, so one tap places one call. */
  private isCalling = false;
  private readonly shownNumbers = new Map<string, string>();

  private marker: OverlayEntry | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<void> | null = null;

  ngOnInit(): void {
    this.recent.recentCalls().then(
      (calls) => this.calls.set(calls),
      () => undefined,
    );
    void this.readHistory().then(() => {
      if (this.closing) return;
      this.marker = this.history.push(() => this.dismissModal());
    });
  }

  /** Once in view, the field takes the focus a moment later so that the keyboard opens. */
  ionViewDidEnter(): void {
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.field()?.nativeElement.focus();
    }, SEARCH_FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.isDestroyed = true;
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    // Closed some other way (a newer screen took the modal down): the marker goes too.
    void this.marker?.release();
  }

  /**
   * The results of a key press are drawn in its own task: left to the scheduler, they would be
   * drawn from a later animation frame's callback, a frame after the press.
   */
  typed(text: string): void {
    this.searchText.set(text);
    if (!this.isDestroyed) this.changes.detectChanges();
  }

  /** Adds `contact` to the history (stored without waiting) and opens its sheet above. */
  async pickContact(contact: ContactRecord): Promise<void> {
    this.searchResults.push(contact);
    this.storage
      .setObject(AppConstants.searchLogKey, [...this.searchResults])
      .catch(() => undefined);
    this.searchResults = firstPerName(this.searchResults);
    await this.sheets.showContact(contact);
  }

  /** Calls the number of a recent call again: the overlay closes, then the calling screen opens. */
  async callAgain(hit: CallHit): Promise<void> {
    if (this.isCalling) return;
    this.isCalling = true;
    try {
      this.common.setCurrentCallingNumber(hit.entry);
      await this.dismissModal();
      await this.common.saveRecent({ name: hit.entry.name }, hit.call, 'outgoing');
    } catch {
      await this.common.showToast('Call failed');
    } finally {
      this.isCalling = false;
    }
  }

  /** Forgets the history, stored and in memory. */
  async clearSearchHistory(): Promise<void> {
    this.searchResults = [];
    await this.storage.removeItem(AppConstants.searchLogKey).catch(() => undefined);
  }

  /** Closes the overlay and removes its history marker, waiting for both. */
  dismissModal(): Promise<void> {
    this.closing ??= this.dismiss().then(() => this.marker?.release());
    return this.closing;
  }

  /** A contact's number in international form, worked out once, for the rows drawn only. */
  shown(phone: string): string {
    let number = this.shownNumbers.get(phone);
    if (number === undefined) {
      number = displayNumber(phone, this.phoneBook.region());
      this.shownNumbers.set(phone, number);
    }
    return number;
  }

  /** Rows are the same while their contact or call record is the same. */
  byRow(_index: number, row: SearchRow): object {
    return row.kind === 'contact' ? row.contact : row.entry;
  }

  private async readHistory(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.storage.getObject(AppConstants.searchLogKey);
    } catch {
      // A history that cannot be read counts as none.
    }
    const history = readHistory(stored);
    if (history) {
      this.searchResults = firstPerName(history);
    } else {
      await this.storage.setObject(AppConstants.searchLogKey, []).catch(() => undefined);
    }
  }

  private async dismiss(): Promise<void> {
    try {
      // Its own modal, not the topmost: a sheet above may be closing at the same moment.
      const modal = this.host.nativeElement.closest('ion-modal');
      if (modal) await modal.dismiss();
      else await this.modals.dismiss();
    } catch {
      // Already closed.
    }
  }
}
