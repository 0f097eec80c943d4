/*
 * Drives the login flow against fake platform services and a backend whose requests are answered
 * by hand. A test starts `load` or `submit`, lets the pending steps settle, answers the request,
 * and then reads what came of it: the recorded navigations, toasts and loaders, the stored number
 * and password, and the verification flag. The test bed and these records are built anew before
 * each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import {
  FakeCloudAuth,
  FakeCredentialStore,
  FakeDeviceInfo,
  FakeKeyValueStore,
  FakeSimInfo,
} from '../../platform/testing';
import { TOO_MANY_ATTEMPTS } from '../../services/api/backend-request';
import { AuthService } from '../../services/auth/auth.service';
import { NO_CONNECTION_TEXT } from '../../services/connection/connection.service';
import { settle } from '../../testing/settle';
import {
  COUNTRIES,
  OnboardingCommonService,
  expectMethod,
  setUpOnboarding,
} from '../testing/onboarding-test-bed';
import { PASSWORD_CASES, answerWith } from '../testing/password-cases';
import { LOGIN_ERROR, LoginFlow } from './login-flow.service';

/**
 * Second in the list, so a selected index of 1 shows that the ISO code was found; the fallback
 * would give 0.
 */
const LK = COUNTRIES[1];

describe('LoginFlow', () => {
  let http: HttpTestingController;
  let common: OnboardingCommonService;
  let navigations: unknown[][];
  let store: FakeKeyValueStore;
  let flow: LoginFlow;

  beforeEach(() => {
    // Installed before the flow is created, so that a timer it starts is a fake one too.
    vi.useFakeTimers();
    ({ http, common, navigations } = setUpOnboarding([LoginFlow]));
    store = TestBed.inject(FakeKeyValueStore);
    flow = TestBed.inject(LoginFlow);
  });

  afterEach(() => {
    // Fails the test when a request was left unclaimed. This is why tests that call `load` claim
    // the country request even where its answer does not matter.
    http.verify();
    vi.useRealTimers();
  });

  describe('when first shown', () => {
    it('offers the form with "LK" preselected while the user\'s country never answers', async () => {
      // The country request is still open here: if `load` waited for it, this line would not
      // finish.
      const start = await flow.load();
      expect(start).toEqual({ country: LK, number: null });
      expect(flow.selectedIndex()).toBe(1);
      // The country request fails: the form is there all the same.
      expectMethod(http, 'iptocountrydir').error(new ProgressEvent('offline'));
      await settle();
      expect(flow.Country()).toBeNull();
    });

    it('keeps "LK" whatever the user\'s country, and fills the number the SIM gives', async () => {
      // The "+" marks the international form, so 94 is cut off and 771234567 is left. The SIM's
      // "us" is not read.
      TestBed.inject(FakeSimInfo).details = { phoneNumber: '+94771234567', countryCode: 'us' };
      const pending = flow.load();
      expectMethod(http, 'iptocountrydir').flush(JSON.stringify({ country: 'US', prefix: '1' }));
      expect(await pending).toEqual({ country: LK, number: '771234567' });
      // The country reaches its signal through a promise that `load` does not wait for.
      await settle();
      expect(flow.Country()).toEqual({ country: 'US', prefix: '1' });
    });
  });

  describe('with a number stored from the last login', () => {
    // The longest dialling code that starts the number picks the country: 93701234567 splits into
    // 93 and 701234567, so its own country replaces the preselected one.
    it.each([
      ['94771234567', COUNTRIES[1], '771234567'],
      ['93701234567', COUNTRIES[0], '701234567'],
    ])('%s fills the field and its country, before the SIM', async (stored, country, number) => {
      // Differs from both stored numbers, so a number taken from the SIM would show up in the
      // result.
      TestBed.inject(FakeSimInfo).details = { phoneNumber: '+94770000000', countryCode: 'lk' };
      store.set(AppConstants.KEY, stored);
      expect(await flow.load()).toEqual({ country, number });
      expectMethod(http, 'iptocountrydir').flush(JSON.stringify({ country: 'LK', prefix: '94' }));
    });

    it('says the account was signed in elsewhere until the next submit', async () => {
      const auth = TestBed.inject(AuthService);
      auth.setSignedInElsewhere(true);
      expect(flow.isSignedInElsewhere()).toBe(true);
      // Result 1 signs nobody in: the notice goes because `submit` clears it before the check, not
      // because the login succeeded.
      await submitAnswering({ result: 1 });
      expect(flow.isSignedInElsewhere()).toBe(false);
      expect(common.toasts).toEqual(['Invalid number']);
    });
  });

  /** Submits "94" and 123 and answers the login check with `answer` (an object or JSON text). */
  async function submitAnswering(answer: object | string): Promise<void> {
    // Not awaited yet, because `submit` cannot finish until the request below is answered.
    const pending = flow.submit(LK, '123');
    await settle();
    const request = expectMethod(http, 'checksms');
    expect(request.request.url).toContain('username_merolin=94123&sms=1');
    // Text is sent as it stands, so that a test can choose the exact JSON of a field.
    request.flush(typeof answer === 'string' ? answer : JSON.stringify(answer));
    await pending;
  }

  // The columns are the answer, the navigation, the toasts and the verification flag. 1 and "1"
  // count as the same code, 3 matches no rule and stays silent, and 0 without a password is a
  // failure. Result 2 registers with the picked country's "LK", since no user's country was
  // requested here.
  it.each([
    [
      { result: 'yes' },
      [['/login', 'sms-verifying', '94123', 'login'], { replaceUrl: true }],
      [],
      true,
    ],
    [
      { result: 'no' },
      [['/login', 'sms-verifying', '94123', 'register'], { replaceUrl: true }],
      [],
      true,
    ],
    [{ result: 2 }, [['/register', '94123', 'LK']], [], false],
    [{ result: '1' }, null, ['Invalid number'], false],
    [{ result: 1 }, null, ['Invalid number'], false],
    [{ result: 3 }, null, [], false],
    [{ result: 0 }, null, [LOGIN_ERROR], false],
  ])('answer %j', async (answer, navigation, toasts, verifying) => {
    await submitAnswering(answer);
    expect(navigations).toEqual(navigation ? [navigation] : []);
    expect(common.toasts).toEqual(toasts);
    expect(common.openLoaders).toBe(0);
    expect(common.events[0]).toBe('loader:Please wait...');
    expect(TestBed.inject(AuthService).isVerificationProcess).toBe(verifying);
    // The number is stored before the check is sent, so it stays whatever the answer; registration
    // reads it from there.
    expect(store.get(AppConstants.KEY)).toBe('94123');
  });

  // In the second row `verified` decides: it is tested before result 2, which alone would lead to
  // registration.
  it.each([[{ result: 0, password: 'pw-1' }], [{ result: 2, verified: 1, password: 'pw-1' }]])(
    'answer %j stores the password, signs in to the cloud, then opens the recent calls',
    async (answer) => {
      const cloud = TestBed.inject(FakeCloudAuth);
      const signInsBefore = cloud.signIns;
      await submitAnswering(answer);
      expect(TestBed.inject(FakeCredentialStore).password).toBe('pw-1');
      expect(cloud.signIns).toBe(signInsBefore + 1);
      expect(navigations).toEqual([['/views/home/recent', { replaceUrl: true }]]);
      expect(common.openLoaders).toBe(0);
    },
  );

  // A kept value of null stands for a password that cannot be used: the flow then shows the error
  // and stays on the page, although the answer itself reports success.
  it.each(PASSWORD_CASES)('answer 0 with the password %s keeps %j', async (json, kept) => {
    await submitAnswering(answerWith({ result: 0, verified: 1 }, 'password', json));
    expect(TestBed.inject(FakeCredentialStore).password).toBe(kept);
    expect(navigations).toEqual(
      kept === null ? [] : [['/views/home/recent', { replaceUrl: true }]],
    );
    expect(common.toasts).toEqual(kept === null ? [LOGIN_ERROR] : []);
    expect(common.openLoaders).toBe(0);
  });

  it('tells the user to wait when the check is refused as one too many', async () => {
    const pending = flow.submit(LK, '123');
    await settle();
    // The refusal makes the check throw, so there is no answer to read and the toast is chosen
    // from the error.
    expectMethod(http, 'checksms').flush(JSON.stringify({ error: TOO_MANY_ATTEMPTS }), {
      status: 429,
      statusText: 'Too Many Requests',
    });
    await pending;
    expect(common.toasts).toEqual([TOO_MANY_ATTEMPTS]);
    expect(common.openLoaders).toBe(0);
    expect(navigations).toEqual([]);
    expect(TestBed.inject(AuthService).isVerificationProcess).toBe(false);
  });

  // "IN" is two capital letters, so it replaces the picked "LK" in the address. The number keeps
  // the picked country's code, 94.
  it("registers with the user's country once it has arrived", async () => {
    const loading = flow.load();
    expectMethod(http, 'iptocountrydir').flush(JSON.stringify({ country: 'IN', prefix: '91' }));
    await loading;
    await submitAnswering({ result: 2 });
    expect(navigations).toEqual([[['/register', '94123', 'IN']]]);
  });

  it.each([
    ['the backend is unreachable', () => undefined, NO_CONNECTION_TEXT],
    [
      'the device cannot be described',
      () => (TestBed.inject(FakeDeviceInfo).failure = new Error('no device')),
      LOGIN_ERROR,
    ],
  ])('when %s: its toast, no overlay, the first-run flag set', async (_name, arrange, toast) => {
    arrange();
    const pending = flow.submit(LK, '0771234567');
    await settle();
    // Takes however many requests are open, even none, so one body serves both a lost connection
    // and a failure that comes before sending.
    for (const request of http.match(() => true)) request.error(new ProgressEvent('offline'));
    await pending;
    expect(common.toasts).toEqual([toast]);
    expect(common.openLoaders).toBe(0);
    expect(navigations).toEqual([]);
    // The flag and the number are both written before the check can fail. The typed 0771234567
    // loses its leading zero and gets 94 in front.
    expect(store.get(AppConstants.KEY_FIRST_TIME)).toBe('true');
    expect(store.get(AppConstants.KEY)).toBe('94771234567');
  });
});
