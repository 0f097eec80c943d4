/*
 * Reads the phone's address book through a permission check. Both entry points obtain a permission
 * status and hand it to `readIf`, which alone decides between a refusal and a reading; a plugin
 * call that throws becomes `unavailable`.
 */
import { Injectable } from '@angular/core';
import { Contacts, type PermissionStatus } from '@capacitor-community/contacts';

import { ContactsAnswer, DeviceContacts, cleanContacts } from './device-contacts';

/** The phone's own address book through the Capacitor community contacts plugin. */
@Injectable()
export class NativeDeviceContacts extends DeviceContacts {
  override async read(): Promise<ContactsAnswer> {
    try {
      const status = await Contacts.checkPermissions();
      // The system shows its prompt once by itself; after a refusal only a tap asks again.
      if (status.contacts === 'prompt' || status.contacts === 'prompt-with-rationale') {
        // The `await` matters: returning the bare promise would let a rejection from `readIf`
        // escape this `catch`.
        return await this.readIf(await Contacts.requestPermissions());
      }
      return await this.readIf(status);
    } catch {
      return { kind: 'unavailable' };
    }
  }

  override async requestAccess(): Promise<ContactsAnswer> {
    try {
      return await this.readIf(await Contacts.requestPermissions());
    } catch {
      return { kind: 'unavailable' };
    }
  }

  private async readIf(status: PermissionStatus): Promise<ContactsAnswer> {
    // Access to only some contacts (`limited`) is enough to read; the list then holds just those
    // the person chose to share.
    if (status.contacts !== 'granted' && status.contacts !== 'limited') return { kind: 'refused' };
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return {
      kind: 'granted',
      contacts: cleanContacts(
        contacts.map((contact) => ({
          name: contact.name?.display ?? '',
          phones: (contact.phones ?? []).map((phone) => phone.number),
        })),
      ),
    };
  }
}
