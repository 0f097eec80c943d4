/*
 * Pins when the initializer makes the app wait for the stored password. The fake store's load is
 * replaced before the initializer runs, by one the test settles itself or one that rejects.
 */
import { TestBed } from '@angular/core/testing';

import { FakeCredentialStore, FakeKeyValueStore } from '../../platform/testing';
import { provideTestApp } from '../../testing/test-app';
import { AppConstants } from '../config/app-constants';
import { loadCredentialsAtStart } from './credentials-at-start';

describe('loadCredentialsAtStart', () => {
  it.each([
    ['a phone number stored', '94771234567', true],
    ['no phone number stored', null, false],
  ])('with %s, holds the start for the password: %s', async (_name, phone, holds) => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    if (phone !== null) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, phone);
    const credentials = TestBed.inject(FakeCredentialStore);
    // Becomes the promise's own resolve once load is called, so the test decides when loading
    // ends.
    let finish = () => undefined as void;
    const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    credentials.load = load;

    const held = TestBed.runInInjectionContext(loadCredentialsAtStart);
    // The store is read in either case; only the wait differs.
    expect(load).toHaveBeenCalledTimes(1);
    expect(held !== undefined).toBe(holds);
    let done = false;
    void held?.then(() => (done = true));
    // One microtask turn would run the callback above if the held promise had already settled, so
    // false shows it is still pending.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await held;
  });

  // An unhandled rejection fails the run.
  it('a load that fails without a phone number stored does not reach the user', async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    TestBed.inject(FakeCredentialStore).load = () => Promise.reject(new Error('store refused'));
    expect(TestBed.runInInjectionContext(loadCredentialsAtStart)).toBeUndefined();
    // A timer turn gives a rejection nobody caught the time to surface.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
