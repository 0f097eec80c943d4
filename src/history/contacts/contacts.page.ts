import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';

import { avatarInk } from '../../theme/contrast';
import { ModalService } from '../modal/modal.service';
import { ContactRecord, initialOf } from './contact.model';
import { ContactsService } from './contacts.service';
import { FIRST_VIEWPORT_PX, rowWindow, sameWindow } from './row-window';

/** The height of one contact row, in pixels: the virtual list lays rows out by it. */
export const CONTACT_ROW_HEIGHT = 64;
/**
 * Rows drawn beyond each edge of the viewport once it has been laid out, so that a fling does not
 * show blank space. The first pass draws the assumed viewport alone: no one scrolls before it.
 */
export const CONTACT_ROW_BUFFER = 6;

/**
 * The contacts tab: the phone's contacts as one virtual list, in the device's order. It loads
 * nothing itself and follows the list the home page loads. Without access it offers to ask again.
 *
 * The list draws its first screenful in the same pass as the page, from an assumed viewport
 * height, and corrects it once the viewport has been laid out: the tab's first frame shows rows
 * without any layout being forced to measure it.
 */
@Component({
  selector: 'app-contacts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contacts.page.html',
  styleUrl: './contacts.page.scss',
})
export class ContactsPage {
  private readonly contacts = inject(ContactsService);
  private readonly modals = inject(ModalService);

  readonly AllContacts = this.contacts.AllContacts;
  readonly access = this.contacts.access;
  readonly isLoading = this.contacts.isLoading;
  readonly rowHeight = CONTACT_ROW_HEIGHT;
  readonly avatarInk = avatarInk;
  readonly initialOf = initialOf;

  private readonly scrollTop = signal(0);
  /** The viewport's laid-out height, or null before the first layout. */
  private readonly viewportHeight = signal<number | null>(null);
  private readonly host = viewChild<ElementRef<HTMLElement>>('host');

  private readonly window = computed(
    () =>
      rowWindow(
        this.scrollTop(),
        this.viewportHeight() ?? FIRST_VIEWPORT_PX,
        CONTACT_ROW_HEIGHT,
        this.AllContacts().length,
        this.viewportHeight() === null ? 0 : CONTACT_ROW_BUFFER,
      ),
    { equal: sameWindow },
  );

  /** The rows drawn, each with its place in the whole list. */
  readonly rows = computed(() => {
    const { start, end } = this.window();
    return this.AllContacts()
      .slice(start, end)
      .map((contact, i) => ({ contact, top: (start + i) * CONTACT_ROW_HEIGHT }));
  });

  constructor() {
    // Reported after layout, so knowing the viewport's height costs no layout of its own.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const height = entries.at(-1)?.contentRect.height;
            if (height) this.viewportHeight.set(height);
          });
    // The list's viewport comes and goes with the list.
    effect(() => {
      const host = this.host()?.nativeElement;
      observer?.disconnect();
      if (host) observer?.observe(host);
    });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }

  /** The list was scrolled: the rows drawn follow. */
  scrolled(host: HTMLElement): void {
    this.scrollTop.set(host.scrollTop);
  }

  openContact(contact: ContactRecord): void {
    void this.modals.showContact(contact);
  }

  requestAccess(): void {
    void this.contacts.requestAccess();
  }
}
