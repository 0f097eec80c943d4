/*
 * Runs the sandbox address book against a mocked HTTP backend, from the stored phone number to the
 * resulting answer. Each table row supplies a server reply and the answer it must lead to, so
 * success, refusal, failure and malformed data share one test body.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { settle } from '../../testing/settle';
import { configureTestApp, provideTestApp } from '../../testing/test-app';
import { FakeKeyValueStore } from '../key-value-store/fake-key-value-store';
import { ContactsAnswer } from './device-contacts';
import { SandboxDeviceContacts } from './sandbox-device-contacts';

describe('SandboxDeviceContacts', () => {
  let http: HttpTestingController;
  let contacts: SandboxDeviceContacts;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideTestApp(), SandboxDeviceContacts] });
    configureTestApp({ sandboxUrl: 'http://127.0.0.1:8100' });
    http = TestBed.inject(HttpTestingController);
    contacts = TestBed.inject(SandboxDeviceContacts);
  });

  // Fails a test that leaves a request unexpected, which also proves that nothing is fetched when
  // no number is signed in.
  afterEach(() => http.verify());

  it('has no address book before a number is signed in', async () => {
    expect(await contacts.read()).toEqual({ kind: 'unavailable' });
  });

  it.each<
    [string, (request: ReturnType<HttpTestingController['expectOne']>) => void, ContactsAnswer]
  >([
    [
      'the book, cleaned',
      (r) => r.flush({ contacts: [{ id: 1, name: ' Ann ', phones: ['0771234567', 3] }, 'x'] }),
      { kind: 'granted', contacts: [{ id: 1, name: 'Ann', phones: ['0771234567'] } as never] },
    ],
    [
      'a refusal (403)',
      (r) => r.flush({}, { status: 403, statusText: 'Forbidden' }),
      { kind: 'refused' },
    ],
    [
      'a failure',
      (r) => r.flush({}, { status: 500, statusText: 'Error' }),
      { kind: 'unavailable' },
    ],
    ['an answer of another shape', (r) => r.flush('nonsense'), { kind: 'granted', contacts: [] }],
  ])('reads the signed-in account’s book: %s', async (_case, answer, expected) => {
    // The number is stored as a person would write it; the reader strips all but digits, so "+94
    // 77 123 4567" becomes `94771234567` in the address expected below.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '+94 77 123 4567');
    // Not awaited yet: the reading can finish only after the mocked request below is answered.
    const reading = contacts.read();
    await settle();
    answer(http.expectOne('http://127.0.0.1:8100/sandbox/accounts/94771234567/contacts'));
    expect(await reading).toEqual(expected);
  });
});
