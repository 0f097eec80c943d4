import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { DEPLOYMENT, SIGNED_IN_NUMBER } from '../../config/settings';
import { ContactsAnswer, DeviceContacts, cleanContacts } from './device-contacts';

/** Where the sandbox keeps the address book of an account's phone. */
export const sandboxContactsPath = (phone: string) =>
  `/sandbox/accounts/${encodeURIComponent(phone)}/contacts`;

/**
 * The sandbox's stand-in for the phone's address book: the one it keeps for the signed-in
 * account. Access counts as given; a book that cannot be read leaves the contacts unavailable.
 */
@Injectable()
export class SandboxDeviceContacts extends DeviceContacts {
  private readonly settings = inject(DEPLOYMENT);
  private readonly http = inject(HttpClient);
  private readonly signedIn = inject(SIGNED_IN_NUMBER);

  override async read(): Promise<ContactsAnswer> {
    const phone = (this.signedIn() ?? '').replace(/\D/g, '');
    if (!phone) return { kind: 'unavailable' };
    try {
      const answer = await firstValueFrom(
        this.http.get<unknown>(this.settings.sandboxUrl + sandboxContactsPath(phone)),
      );
      const contacts = (answer as { contacts?: unknown } | null)?.contacts;
      return { kind: 'granted', contacts: cleanContacts(contacts) };
    } catch (error) {
      return error instanceof HttpErrorResponse && error.status === 403
        ? { kind: 'refused' }
        : { kind: 'unavailable' };
    }
  }

  override requestAccess(): Promise<ContactsAnswer> {
    return this.read();
  }
}
