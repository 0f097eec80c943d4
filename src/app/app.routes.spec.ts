/*
 * Checks where the empty address redirects for the four combinations of stored number and
 * password. Only both together lead to the recent calls; either one missing leads to the landing
 * page.
 */
import { TestBed } from '@angular/core/testing';

import { FakeCredentialStore, FakeKeyValueStore } from '../platform/testing';
import { provideTestApp } from '../testing/test-app';
import { firstAddress } from './app.routes';
import { AppConstants } from './config/app-constants';
import { RECENT_CALLS_URL } from './config/routes-urls';

describe('the empty address', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestApp() }));

  it.each([
    ['the number and password stored', '94771234567', 'pw', RECENT_CALLS_URL],
    ['nothing stored', null, null, '/landing'],
    ['only the number stored', '94771234567', null, '/landing'],
    ['only the password stored', null, 'pw', '/landing'],
  ])('with %s leads to %s', (_case, phone, password, target) => {
    if (phone !== null) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, phone);
    TestBed.inject(FakeCredentialStore).password = password;
    // The redirect function ignores its argument, so an empty object will do.
    const route = {} as Parameters<typeof firstAddress>[0];
    // firstAddress calls inject(), which throws outside an injection context.
    expect(TestBed.runInInjectionContext(() => firstAddress(route))).toBe(target);
  });
});
