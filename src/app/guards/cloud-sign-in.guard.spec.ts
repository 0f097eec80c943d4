/*
 * Runs `cloudSignInGuard` directly against fake stores and a fake cloud. With stored credentials
 * the route opens whatever becomes of the cloud's first report, and a failed or late one adds a
 * toast; without them the guard refuses before asking the cloud.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { FakeCloudAuth, FakeCredentialStore, FakeKeyValueStore } from '../../platform/testing';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { AppConstants } from '../config/app-constants';
import {
  CLOUD_REPORT_WAIT_MS,
  CLOUD_UNAVAILABLE_TEXT,
  cloudSignInGuard,
} from './cloud-sign-in.guard';

describe('cloudSignInGuard', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestApp() }));

  // Hands back the guard's result as it is, a plain value or a promise, so a test can tell the two
  // apart.
  const run = () =>
    TestBed.runInInjectionContext(() =>
      cloudSignInGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  // Call this before `run`, since the guard reads the credentials as it starts.
  const storeCredentials = () => {
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    TestBed.inject(FakeCredentialStore).password = 'pw';
  };

  // Stored credentials start the cloud sign-in as the guard's first use creates the account service.
  it.each([
    ['a signed-in user', false, false, []],
    ['a sign-in that failed', true, false, [CLOUD_UNAVAILABLE_TEXT]],
    ['a failing report', false, true, [CLOUD_UNAVAILABLE_TEXT]],
  ])(
    'with stored credentials and %s opens the route, saying what is missing',
    async (_case, failSignIn, fails, toasts) => {
      storeCredentials();
      const cloud = TestBed.inject(FakeCloudAuth);
      cloud.failSignIn = failSignIn;
      if (fails) vi.spyOn(cloud, 'firstReport').mockRejectedValue(new Error('offline'));
      expect(await run()).toBe(true);
      expect(TestBed.inject(RecordingCommonService).toasts).toEqual(toasts);
    },
  );

  it('shares one wait and one toast between the navigations that meet it meanwhile', async () => {
    storeCredentials();
    let fail!: () => void;
    // The promise's executor runs at once, so `fail` is assigned before it is called below.
    const report = new Promise<boolean>((_, reject) => (fail = () => reject(new Error('offline'))));
    vi.spyOn(TestBed.inject(FakeCloudAuth), 'firstReport').mockReturnValue(report);
    // Both runs start before the report fails, so the second meets a wait still pending.
    const both = Promise.all([run(), run()]);
    fail();
    expect(await both).toEqual([true, true]);
    expect(TestBed.inject(RecordingCommonService).toasts).toEqual([CLOUD_UNAVAILABLE_TEXT]);
  });

  it('opens the route when the cloud has not answered in time, and says so', async () => {
    vi.useFakeTimers();
    try {
      storeCredentials();
      const cloud = TestBed.inject(FakeCloudAuth);
      // This report never settles, so only the time limit can end the wait.
      vi.spyOn(cloud, 'firstReport').mockReturnValue(new Promise<boolean>(() => undefined));
      let answer: unknown = 'none';
      // Not awaited here: the answer comes only once the fake clock is moved below.
      void Promise.resolve(run()).then((value) => (answer = value));
      // One millisecond short of the limit the guard must still be waiting; the next one ends it.
      await vi.advanceTimersByTimeAsync(CLOUD_REPORT_WAIT_MS - 1);
      expect(answer).toBe('none');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(true);
      expect(TestBed.inject(RecordingCommonService).toasts).toEqual([CLOUD_UNAVAILABLE_TEXT]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('refuses at once without stored credentials, without asking the cloud', () => {
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    const cloud = TestBed.inject(FakeCloudAuth);
    // A signed-in cloud user does not make up for the missing password.
    cloud.signedIn = true;
    const report = vi.spyOn(cloud, 'firstReport');
    // Compared without awaiting: the refusal has to be a plain `false`, as a promise would not
    // match.
    expect(run()).toBe(false);
    expect(report).not.toHaveBeenCalled();
  });
});
