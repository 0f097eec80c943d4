import { Injectable, computed, inject } from '@angular/core';
import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { AppConstants } from '../../app/config/app-constants';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { displayNumber, keyOfShown, numberKey } from '../../services/format/phone-format';
import { ContactRecord } from './contact.model';
import { ContactsService } from './contacts.service';

/** Who a number is, as the screens show it. */
export interface Party {
  /** The number in international form with its "+", or as it came when it cannot be read. */
  number: string;
  /** The contact the number belongs to, or null. */
  contact: ContactRecord | null;
}

/** The region of the signed-in number ("94771234567" is Sri Lanka's), or null. */
export function regionOfUser(user: string | null): string | null {
  const digits = (user ?? '').replace(/\D/g, '');
  if (!digits) return null;
  try {
    return parsePhoneNumberFromString(`+${digits}`)?.country ?? null;
  } catch {
    return null;
  }
}

/**
 * Caller ID from the phone's contacts: which contact a number belongs to, however either is
 * written (E.164, digits as the SIP server gives them, national form of the user's own country),
 * and the number in international form.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBook {
  private readonly contacts = inject(ContactsService);
  private readonly store = inject(KeyValueStore);

  /** The user's own country, for numbers written in national form. */
  region(): string | null {
    return regionOfUser(this.store.get(AppConstants.KEY));
  }

  /** Each number of each contact by its E.164 form; the first contact holding it wins. */
  private readonly byNumber = computed(() => {
    const region = this.region();
    const index = new Map<string, ContactRecord>();
    for (const contact of this.contacts.AllContacts()) {
      for (const phone of contact.phones ?? []) {
        const key = typeof phone === 'string' ? numberKey(phone, region) : null;
        if (key && !index.has(key)) index.set(key, contact);
      }
    }
    return index;
  });

  /** The contact `number` belongs to, or null. */
  contactFor(number: string): ContactRecord | null {
    return this.party(number).contact;
  }

  /** The number as people read it, and whose it is. */
  party(number: string): Party {
    const shown = displayNumber(number, this.region());
    const key = keyOfShown(shown);
    return { number: shown, contact: key === null ? null : (this.byNumber().get(key) ?? null) };
  }
}
