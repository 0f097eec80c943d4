import { Injectable, inject, signal } from '@angular/core';

import {
  ContactsAnswer,
  DeviceContact,
  DeviceContacts,
} from '../../platform/device-contacts/device-contacts';
import { AVATAR_COLORS } from '../recent/recent-groups';
import { ContactRecord } from './contact.model';
import { ContactsCopy } from './contacts-copy';

/**
 * Where access to the phone's contacts stands: not asked yet, given, refused (the contacts tab
 * offers to ask again), waiting for a tap (a browser's picker), or impossible on this platform.
 */
export type ContactsAccess = 'unknown' | 'granted' | 'refused' | 'ask' | 'unavailable';

/** One of the eight avatar colours, each equally likely; `random` is in [0, 1). */
export function drawColor(random: () => number = Math.random): string {
  const index = Math.min(Math.floor(random() * AVATAR_COLORS.length), AVATAR_COLORS.length - 1);
  return AVATAR_COLORS[Math.max(index, 0)];
}

/**
 * The phone's contacts for the pages: `AllContacts` for the contacts tab and `SearchContacts` for
 * the search overlay, the same list in the device's order, each contact with a colour drawn when
 * the list is loaded. A copy is stored on every loading; nothing reads it back.
 */
@Injectable({ providedIn: 'root' })
export class ContactsService {
  private readonly device = inject(DeviceContacts);
  private readonly copy = inject(ContactsCopy);

  private readonly contacts = signal<readonly ContactRecord[]>([]);
  private readonly accessState = signal<ContactsAccess>('unknown');
  private readonly loading = signal(false);

  readonly AllContacts = this.contacts.asReadonly();
  readonly SearchContacts = this.contacts.asReadonly();
  readonly access = this.accessState.asReadonly();
  /** True while the device is being asked. */
  readonly isLoading = this.loading.asReadonly();

  /** Loads the phone's contacts; completes when the lists are in place, also after a failure. */
  init(): Promise<void> {
    return this.load(() => this.device.read());
  }

  /** From a tap on the contacts tab: asks for access again and loads the contacts once given. */
  requestAccess(): Promise<void> {
    return this.load(() => this.device.requestAccess());
  }

  private async load(ask: () => Promise<ContactsAnswer>): Promise<void> {
    this.loading.set(true);
    let answer: ContactsAnswer;
    try {
      answer = await ask();
    } catch {
      // A faulty platform service counts as one that has no contacts to give.
      answer = { kind: 'unavailable' };
    } finally {
      this.loading.set(false);
    }
    this.accessState.set(answer.kind);
    if (answer.kind === 'granted') this.apply(answer.contacts);
    // Without access the lists are empty, also when an earlier reading filled them.
    else this.contacts.set([]);
  }

  private apply(found: readonly DeviceContact[]): void {
    const list = found.map((contact): ContactRecord => ({ ...contact, color: drawColor() }));
    this.contacts.set(list);
    this.copy.store(list);
  }
}
