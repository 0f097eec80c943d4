import { Injectable } from '@angular/core';

import { ContactsAnswer, DeviceContacts, cleanContacts } from './device-contacts';

/** The part of the Contact Picker API used here; not in TypeScript's DOM typings yet. */
interface ContactPicker {
  select(
    properties: ('name' | 'tel')[],
    options: { multiple: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** The browser's contact picker, where it has one (Chrome on Android). */
function picker(): ContactPicker | null {
  const contacts = (globalThis.navigator as { contacts?: Partial<ContactPicker> } | undefined)
    ?.contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactPicker) : null;
}

/**
 * A browser shares no address book by itself: where the Contact Picker API exists, the person
 * picks the contacts to share with a tap (`requestAccess`); elsewhere there are none.
 */
@Injectable()
export class BrowserDeviceContacts extends DeviceContacts {
  override read(): Promise<ContactsAnswer> {
    return Promise.resolve(picker() ? { kind: 'ask' } : { kind: 'unavailable' });
  }

  override async requestAccess(): Promise<ContactsAnswer> {
    const contactPicker = picker();
    if (!contactPicker) return { kind: 'unavailable' };
    try {
      const picked = await contactPicker.select(['name', 'tel'], { multiple: true });
      return {
        kind: 'granted',
        contacts: cleanContacts(
          picked.map((contact) => ({ name: contact.name?.[0] ?? '', phones: contact.tel ?? [] })),
        ),
      };
    } catch {
      // The picker refuses to open without a tap, or while another one is open.
      return { kind: 'ask' };
    }
  }
}
