import { Injectable } from '@angular/core';

import { ContactsAnswer, DeviceContact, DeviceContacts } from './device-contacts';

/**
 * Test double: answers `answer` (the contacts given to `give`, or a refusal), and `afterRequest`
 * once access is asked for again; `fail` makes the next reading throw as a faulty plugin would.
 */
@Injectable()
export class FakeDeviceContacts extends DeviceContacts {
  answer: ContactsAnswer = { kind: 'granted', contacts: [] };
  afterRequest: ContactsAnswer | null = null;
  reads = 0;
  requests = 0;
  private failing = false;

  give(contacts: DeviceContact[]): void {
    this.answer = { kind: 'granted', contacts };
  }

  fail(): void {
    this.failing = true;
  }

  override read(): Promise<ContactsAnswer> {
    this.reads += 1;
    if (this.failing) {
      this.failing = false;
      return Promise.reject(new Error('contacts plugin failed'));
    }
    return Promise.resolve(this.answer);
  }

  override requestAccess(): Promise<ContactsAnswer> {
    this.requests += 1;
    if (this.afterRequest) this.answer = this.afterRequest;
    return this.read();
  }
}
