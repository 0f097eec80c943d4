import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ModalService } from '../../services/modal/modal.service';
import { avatarInk } from '../../theme/contrast';
import { ContactRecord, initialOf } from './contact.model';
import { ContactsService } from './contacts.service';

/** The height of one contact row, in pixels: the virtual list lays rows out by it. */
export const CONTACT_ROW_HEIGHT = 64;

/**
 * The contacts tab: the phone's contacts as one virtual list, in the device's order. It loads
 * nothing itself and follows the list the home page loads. Without access it offers to ask again.
 */
@Component({
  selector: 'app-contacts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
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

  openContact(contact: ContactRecord): void {
    void this.modals.showContact(contact);
  }

  requestAccess(): void {
    void this.contacts.requestAccess();
  }

  /** Rows are the same contact while the list object is the same. */
  byContact(_index: number, contact: ContactRecord): ContactRecord {
    return contact;
  }
}
