/*
 * Checks which page the app opens first and what it does afterwards, with the platform replaced by
 * fakes, the router by a recorder of addresses and the login check by a mock. The first tests vary
 * the stored number, password and first-run flag together with the check's answer. The nested
 * group fakes the clock to follow the work put off until the page is up, and the last test covers
 * push and the phone-state permission.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';

import { DEPLOYMENT } from '../../config/settings';
import {
  FakeAppLifecycle,
  FakeCloudAuth,
  FakeCredentialStore,
  FakeKeyValueStore,
  FakePhoneStatePermission,
  FakePushService,
  FakeSplashScreen,
} from '../../platform/testing';
import { AuthService, LOGIN_CHECK_UNREACHABLE } from '../../services/auth/auth.service';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { AppConstants } from '../config/app-constants';
import { IDLE_PATIENCE_MS, StartUpService } from './start-up.service';

describe('StartUpService', () => {
  // One array for the whole suite, since the router stub writes into it; it is emptied before each
  // test and not replaced.
  const navigations: string[] = [];
  let check: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  beforeEach(() => {
    navigations.length = 0;
    check = vi.fn<() => Promise<unknown>>();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        {
          provide: Router,
          useValue: {
            // Records the address and reports success without opening anything, so no guard runs
            // here.
            navigateByUrl: async (url: string | UrlTree) => {
              navigations.push(String(url));
              return true;
            },
          } satisfies Partial<Router>,
        },
      ],
    });
    const auth = TestBed.inject(AuthService);
    // Replaced on the instance that the injector shares, before a test asks for `StartUpService`.
    // Until a test gives it an answer, the mock returns undefined.
    auth.checkLoginBackground = check;
  });

  // Lets promise chains already under way finish, by waiting for a zero timer. It needs real
  // timers: under the faked clock it would not settle by itself, so the nested group advances the
  // clock instead.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** The number and password of a verified account, as a completed verification leaves them. */
  const storeCredentials = (
    phone: string | null = '94771234567',
    password: string | null = 'pw',
  ) => {
    // A default applies only to an argument left out, so null gets through: a null number is not
    // stored at all, while an empty one is stored as ''.
    if (phone !== null) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, phone);
    TestBed.inject(FakeCredentialStore).password = password;
  };

  // The columns are the check's answer, whether the first-run flag is stored, the page expected
  // and whether the login page is allowed. Here the text "0" is as good as the number 0. A refused
  // check goes to `/login` with the flag and to `/landing` without it, but an unreachable backend
  // lets the person in either way.
  it.each([
    ['the number 0', 0, false, '/views/home/recent', false],
    ['the text "0"', '0', false, '/views/home/recent', false],
    ['0 with the first-run flag', 0, true, '/views/home/recent', false],
    ['1 with the first-run flag', 1, true, '/login', true],
    ['a failed check with the first-run flag', false, true, '/login', true],
    ['1 without the first-run flag', 1, false, '/landing', false],
    ['a failed check on the first run', false, false, '/landing', false],
    ['an unlisted answer with the flag', 'x', true, '/login', true],
    [
      'an unreachable backend with the flag',
      LOGIN_CHECK_UNREACHABLE,
      true,
      '/views/home/recent',
      false,
    ],
    ['an unreachable backend', LOGIN_CHECK_UNREACHABLE, false, '/views/home/recent', false],
  ])('%s opens the right page', async (_case, answer, firstRun, page, loginAllowed) => {
    storeCredentials();
    // `firstRun` true means that the flag is stored, that is, a first run is already behind the
    // app.
    if (firstRun) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
    check.mockResolvedValue(answer);
    await TestBed.inject(StartUpService).openFirstPage();
    // Comparing the whole list also rules out a second navigation.
    expect(navigations).toEqual([page]);
    // `LoginPageGuard` answers with this flag, so a start that goes to `/login` has to set it or
    // the route would refuse.
    expect(TestBed.inject(AuthService).isLoginPage).toBe(loginAllowed);
    expect(TestBed.inject(FakeSplashScreen).hidden).toBeGreaterThan(0);
  });

  it.each([
    ['2', 2, true],
    ['the text "2"', '2', true],
    ['1', 1, false],
    ['a failed check', false, false],
    ['an unlisted answer', 3, false],
  ])('%s sends to the login page saying signed in elsewhere: %s', async (_case, answer, says) => {
    storeCredentials();
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
    const auth = TestBed.inject(AuthService);
    // Starts from the opposite of the expected value, so the start has to write it in both
    // directions: for 2 it goes from false to true, for 1 from true to false.
    auth.setSignedInElsewhere(!says);
    check.mockResolvedValue(answer);
    await TestBed.inject(StartUpService).openFirstPage();
    expect(navigations).toEqual(['/login']);
    expect(auth.isSignedInElsewhere()).toBe(says);
  });

  // Either half missing, or an empty number, counts as no credentials. The first-run flag then
  // decides the page, just as after a failed check.
  it.each([
    ['nothing stored', null, null, false, '/landing'],
    ['only the number', '94771234567', null, false, '/landing'],
    ['only the password', null, 'pw', false, '/landing'],
    ['an empty number', '', 'pw', false, '/landing'],
    ['nothing stored after a first run', null, null, true, '/login'],
    ['only the number after a first run', '94771234567', null, true, '/login'],
  ])(
    'with %s sends no check and opens the page of a failed one',
    async (_case, phone, password, firstRun, page) => {
      storeCredentials(phone, password);
      if (firstRun) TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
      const auth = TestBed.inject(AuthService);
      // Set beforehand to see who clears it: the way to `/login` resets it to false, while the way
      // to `/landing` leaves it true.
      auth.setSignedInElsewhere(true);
      await TestBed.inject(StartUpService).openFirstPage();
      expect(check).not.toHaveBeenCalled();
      expect(navigations).toEqual([page]);
      expect(auth.isLoginPage).toBe(firstRun);
      expect(auth.isSignedInElsewhere()).toBe(!firstRun);
    },
  );

  describe('once the first page is up', () => {
    // Runs after the outer setup, so the fake clock is in place before a test opens the first
    // page. Real timers come back afterwards, because `flush` in the last test depends on them.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('after the login page, once drawn and idle, begins the put-off cloud sign-in and warms up', async () => {
      TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
      const cloud = TestBed.inject(FakeCloudAuth);
      const common = TestBed.inject(RecordingCommonService);
      await TestBed.inject(StartUpService).openFirstPage();
      expect(navigations).toEqual(['/login']);
      // Not before the page: nothing of the cloud SDK competes with it.
      expect(cloud.signIns).toBe(0);
      expect(common.events).toEqual([]);
      // Moves the clock by the longest idle wait, so the put-off work has run whether or not the
      // browser ever reported being idle.
      await vi.advanceTimersByTimeAsync(IDLE_PATIENCE_MS);
      expect(cloud.signIns).toBe(1);
      expect(cloud.signedIn).toBe(true);
      expect(common.events).toEqual(['warm-up']);
    });

    it('after the landing page, waits for the page to ask, then does it once', async () => {
      const cloud = TestBed.inject(FakeCloudAuth);
      const common = TestBed.inject(RecordingCommonService);
      const startUp = TestBed.inject(StartUpService);
      await startUp.openFirstPage();
      expect(navigations).toEqual(['/landing']);
      // Twice the longest wait, to show that the landing page's work is not merely late: it does
      // not begin until `continueStart` is called.
      await vi.advanceTimersByTimeAsync(IDLE_PATIENCE_MS * 2);
      expect(cloud.signIns).toBe(0);
      expect(common.events).toEqual([]);
      // Called twice on purpose: the counts below still show one sign-in and one warm-up.
      startUp.continueStart();
      startUp.continueStart();
      await vi.advanceTimersByTimeAsync(0);
      expect(cloud.signIns).toBe(1);
      expect(common.events).toEqual(['warm-up']);
    });

    it('confirms the PayPal payments an earlier run left unconfirmed', async () => {
      // The pending payments are stored as a JSON list, and the `id` of the entry is what the
      // confirming request must carry as its `payid`.
      const entry = { id: 'PAYID-1', amount: 5, username: '94771234567', since: 'then' };
      TestBed.inject(FakeKeyValueStore).set(AppConstants.pendingPayPalKey, JSON.stringify([entry]));
      const http = TestBed.inject(HttpTestingController);
      const startUp = TestBed.inject(StartUpService);
      startUp.continueStart();
      // The request is looked for only after the resuming has settled, as `expectOne` does not
      // wait for one to arrive.
      await startUp.payPalResumed;
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne((r) => r.url.includes('paypalau_en&') && r.url.endsWith('payid=PAYID-1'));
    });

    it('still does so when the navigation to the first page fails', async () => {
      TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
      // The failure reaches the caller of `openFirstPage`, yet the sign-in and the warm-up must
      // still follow, or one refused navigation would leave the app without them.
      vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockRejectedValue(new Error('refused'));
      await expect(TestBed.inject(StartUpService).openFirstPage()).rejects.toThrow('refused');
      await vi.advanceTimersByTimeAsync(IDLE_PATIENCE_MS);
      expect(TestBed.inject(FakeCloudAuth).signIns).toBe(1);
      expect(TestBed.inject(RecordingCommonService).events).toEqual(['warm-up']);
    });

    it('after a signed-in start, warms up without a second cloud sign-in', async () => {
      storeCredentials();
      check.mockResolvedValue(0);
      const cloud = TestBed.inject(FakeCloudAuth);
      // As at creation with the credentials stored.
      TestBed.inject(AuthService).startCloudSignIn();
      await TestBed.inject(StartUpService).openFirstPage();
      expect(navigations).toEqual(['/views/home/recent']);
      await vi.advanceTimersByTimeAsync(IDLE_PATIENCE_MS);
      // The one sign-in is that of `startCloudSignIn` above; a second one begun after the page
      // would make this 2.
      expect(cloud.signIns).toBe(1);
      expect(TestBed.inject(RecordingCommonService).events).toEqual(['warm-up']);
    });
  });

  it('starts push once ready and asks for the phone-state permission on every state change', async () => {
    const permission = TestBed.inject(FakePhoneStatePermission);
    TestBed.inject(StartUpService).prepare();
    // `prepare` is not awaited, so its asynchronous steps get a turn before the result is read.
    await flush();
    expect(TestBed.inject(FakePushService).started?.appId).toBe(
      TestBed.inject(DEPLOYMENT).push.oneSignalAppId,
    );
    const lifecycle = TestBed.inject(FakeAppLifecycle);
    lifecycle.changeState(true);
    await flush();
    expect(permission.requests).toBe(1);
    // Once granted, a further state change asks for nothing, so the count stays at 1.
    permission.granted = true;
    lifecycle.changeState(false);
    await flush();
    expect(permission.requests).toBe(1);
    // A permission check that fails is treated as not granted, even though `granted` is still
    // true: the app asks again and the count goes from 1 to 2.
    permission.failCheck = true;
    lifecycle.changeState(true);
    await flush();
    expect(permission.requests).toBe(2);
  });
});
