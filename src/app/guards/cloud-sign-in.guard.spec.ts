/*
 * Runs the guard against fake stores and a fake cloud to pin its two paths: an immediate refusal
 * without stored credentials, and otherwise a promise that follows the cloud's first report. A
 * report that fails must become false, not a rejected navigation.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { FakeCloudAuth, FakeCredentialStore, FakeKeyValueStore } from '../../platform/testing';
import { provideTestApp } from '../../testing/test-app';
import { AppConstants } from '../config/app-constants';
import { cloudSignInGuard } from './cloud-sign-in.guard';

describe('cloudSignInGuard', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestApp() }));

  // The guard calls inject(), so it needs an injection context; it reads neither argument, so
  // empty objects will do.
  const run = () =>
    TestBed.runInInjectionContext(() =>
      cloudSignInGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  const storeCredentials = () => {
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    TestBed.inject(FakeCredentialStore).password = 'pw';
  };

  // Stored credentials start the cloud sign-in as the guard's first use creates the account service.
  it.each([
    ['a signed-in user', false, false, true],
    ['a sign-in that failed', true, false, false],
    ['a failing report', false, true, false],
  ])('with stored credentials and %s answers %s', async (_case, failSignIn, fails, answer) => {
    storeCredentials();
    const cloud = TestBed.inject(FakeCloudAuth);
    cloud.failSignIn = failSignIn;
    if (fails) vi.spyOn(cloud, 'firstReport').mockRejectedValue(new Error('offline'));
    expect(await run()).toBe(answer);
  });

  it('refuses at once without stored credentials, without asking the cloud', () => {
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    const cloud = TestBed.inject(FakeCloudAuth);
    cloud.signedIn = true;
    const report = vi.spyOn(cloud, 'firstReport');
    // Compared without await, so a promise of false would fail here. The cloud is signed in, so
    // only the missing password can cause the refusal.
    expect(run()).toBe(false);
    expect(report).not.toHaveBeenCalled();
  });
});
