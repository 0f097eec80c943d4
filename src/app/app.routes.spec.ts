/*
 * Checks where a start at the empty address leads by calling `firstAddress` directly in an
 * injection context, with no router involved. The token that fetches pages ahead is replaced by a
 * counter, so each case checks both the address returned and whether the fetch was started.
 */
import { TestBed } from '@angular/core/testing';

import { FakeCredentialStore, FakeKeyValueStore } from '../platform/testing';
import { provideTestApp } from '../testing/test-app';
import { SIGNED_IN_PAGES_AHEAD, firstAddress } from './app.routes';
import { AppConstants } from './config/app-constants';
import { RECENT_CALLS_URL } from './config/routes-urls';

describe('the empty address', () => {
  let fetchedAhead = 0;
  beforeEach(() => {
    fetchedAhead = 0;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        { provide: SIGNED_IN_PAGES_AHEAD, useValue: () => fetchedAhead++ },
      ],
    });
  });

  it.each([
    ['the number and password stored', '94771234567', 'pw', RECENT_CALLS_URL, 1],
    ['nothing stored', null, null, '/landing', 0],
    ['only the number stored', '94771234567', null, '/landing', 0],
    ['only the password stored', null, 'pw', '/landing', 0],
  ])('with %s leads to %s', (_case, phone, password, target, ahead) => {
    // A null number is left out of the store, not written as a value.
    if (phone !== null) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, phone);
    TestBed.inject(FakeCredentialStore).password = password;
    // `firstAddress` takes no parameters, so the empty object only satisfies the type.
    const route = {} as Parameters<typeof firstAddress>[0];
    expect(TestBed.runInInjectionContext(() => firstAddress(route))).toBe(target);
    expect(fetchedAhead).toBe(ahead);
  });
});
