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
import { avatarInk } from '../../theme/contrast';
import { ContactRecord } from '../contacts/contact.model';
import { ContactsService } from '../contacts/contacts.service';
import { ModalService } from '../modal/modal.service';
import { OverlayEntry, OverlayHistory } from '../overlay-history';
import { NameIndex, firstPerName, readHistory } from './search-history';

/** The wait between the overlay's coming into view and its field taking the focus. */
export const SEARCH_FOCUS_DELAY_MS = 150;
/** The height of one result row, in pixels: the virtual list lays rows out by it. */
export const RESULT_ROW_HEIGHT = 64;

/**
 * The search overlay over the home page: the phone's contacts whose name holds the typed text,
 * as one virtual list. Picking one opens its sheet and adds it to the stored history. The device's
 * back button closes the overlay and leaves the home page where it was.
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
  private readonly modals = inject(ModalController);
  private readonly history = inject(OverlayHistory);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly changes = inject(ChangeDetectorRef);
  private isDestroyed = false;

  readonly searchText = signal('');
  /** The contacts picked here before, one per name. */
  searchResults: ContactRecord[] = [];

  private readonly index = computed(() => new NameIndex(this.contacts.SearchContacts()));
  /** The contacts whose name holds `searchText`, in the device's order; none while it is empty. */
  readonly results = computed(() => this.index().filter(this.searchText()));

  readonly rowHeight = RESULT_ROW_HEIGHT;
  readonly avatarInk = avatarInk;

  private marker: OverlayEntry | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<void> | null = null;

  ngOnInit(): void {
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

  /** Rows are the same contact while the list object is the same. */
  byContact(_index: number, contact: ContactRecord): ContactRecord {
    return contact;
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
