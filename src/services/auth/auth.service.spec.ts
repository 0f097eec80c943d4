/*
 * Exercises AuthService against fakes for the stores, the device and the cloud, with backend
 * answers given by hand through HttpTestingController. The stores are filled before the first
 * `service()` call wherever the start matters, because that call constructs the service and the
 * constructor reads the stored credentials. Methods that ask the device for its details send their
 * request only after promise callbacks have run, so their tests flush those before expecting it.
 * The cases cover the start of the cloud sign-in, the exact request addresses, how failures reach
 * callers, and logout.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import {
  FakeCloudAuth,
  FakeCredentialStore,
  FakeDeviceInfo,
  FakeKeyValueStore,
} from '../../platform/testing';
import { RecordingCommonService, TEST_API, provideTestApp } from '../../testing/test-app';
import { isUnreachable } from '../api/backend-request';
import { AuthService, LOGIN_CHECK_UNREACHABLE } from './auth.service';

describe('AuthService', () => {
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let credentials: FakeCredentialStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeKeyValueStore);
    credentials = TestBed.inject(FakeCredentialStore);
  });

  // Fails a test that leaves a request no expectation has claimed, so a test that expects no
  // request needs no assertion of its own for it.
  afterEach(() => http.verify());

  // Creation is put off until the first call; later calls return the same instance, so state such
  // as `cloudSignInStarted` carries over within a test.
  const service = () => TestBed.inject(AuthService);
  // The zero timer fires after the promise callbacks already queued, which lets a method get past
  // `await this.device.getInfo()` and send its request.
  const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it.each([
    ['the number and password', '94771234567', 'pw', 1],
    ['nothing', null, null, 0],
    ['only the number', '94771234567', null, 0],
    ['only the password', null, 'pw', 0],
    ['an empty password', '94771234567', '', 0],
  ])(
    'signs in to the cloud at once only when created with %s stored',
    (_case, phone, password, signIns) => {
      // Null stands for a number never stored, so the key is left out instead of being set.
      if (phone !== null) store.set(AppConstants.KEY, phone);
      credentials.password = password;
      service();
      expect(TestBed.inject(FakeCloudAuth).signIns).toBe(signIns);
      // The expected count serves twice: 1 means both values were found, 0 that at least one was
      // absent or empty. An empty password is falsy and counts as absent.
      expect(service().hasStoredCredentials()).toBe(signIns === 1);
    },
  );

  // The stores are empty, so the constructor signs nobody in. The first explicit call does, and
  // sets the flag that makes the second return early.
  it('begins the put-off cloud sign-in once, however often asked', () => {
    service().startCloudSignIn();
    service().startCloudSignIn();
    expect(TestBed.inject(FakeCloudAuth).signIns).toBe(1);
  });

  // Here the constructor has already begun the sign-in and set the flag, so the explicit call adds
  // nothing and the count stays 1.
  it('does not sign in again when asked after a sign-in at creation', () => {
    store.set(AppConstants.KEY, '94771234567');
    credentials.password = 'pw';
    service().startCloudSignIn();
    expect(TestBed.inject(FakeCloudAuth).signIns).toBe(1);
  });

  describe('addresses', () => {
    beforeEach(() => {
      store.set(AppConstants.KEY, '94771234567');
      // Holds characters with a meaning of their own in an address: unencoded, "&" would begin a
      // new pair and "#" would cut off the rest. Encoded it reads p%2Bw%26d%3D1%23%25.
      credentials.password = 'p+w&d=1#%';
    });

    // Addresses are compared as whole texts, which fixes the order of the pairs and the spelling
    // of the method names. In `registerUser` the plus before the phone number is raw text and
    // stays, while the one in the email becomes %2B; the raw %20 joins the two names, and "ë" is
    // encoded as its two UTF-8 bytes.
    it.each([
      [
        'checkLoginBackground',
        (s: AuthService) => s.checkLoginBackground(),
        'CHECKLOGIN&returnformat=json&username_merolin=94771234567&password_merolin=p%2Bw%26d%3D1%23%25',
      ],
      [
        'checkLogin',
        (s: AuthService) => s.checkLogin('94770000001'),
        'checksms&returnformat=json&username_merolin=94770000001&sms=1&imei=device-0001',
      ],
      [
        'registerUser',
        (s: AuthService) =>
          s.registerUser({
            firstName: 'Ann Marie',
            lastName: 'Lë',
            email: 'a+b@x.io',
            recaptcha: 't=1',
          }),
        'registerflash&returnformat=json&fullphone=+94771234567&password_merolin=&fullname=Ann%20Marie%20L%C3%AB' +
          '&email_merolin=a%2Bb%40x.io&Model=Pixel%208&os=14&imei=device-0001&appver=ZQ1.0.0&recaptcha=t%3D1&type=android&ver=2',
      ],
      [
        'requestSMS',
        (s: AuthService) => s.requestSMS('947'),
        'login&returnformat=json&username=947&type=1&ver=2&imei=device-0001',
      ],
      [
        'reSendSMS',
        (s: AuthService) => s.reSendSMS('947'),
        'login&returnformat=json&username=947&type=3&ver=2&imei=device-0001',
      ],
      [
        'requestSMSRegister',
        (s: AuthService) => s.requestSMSRegister('947'),
        'RESENDSMS&username_merolin=947&returnformat=json&imei=device-0001',
      ],
      [
        'confirmSMSCode login',
        (s: AuthService) => s.confirmSMSCode('947', '012345', 'login'),
        'Loginconfirm&username=947&smscode=012345&imei=device-0001',
      ],
      [
        'confirmSMSCode register',
        (s: AuthService) => s.confirmSMSCode('947', '012345', 'register'),
        'checksms&returnformat=json&username_merolin=947&smscode_merolin=012345&sms=2&imei=device-0001',
      ],
    ])('%s sends exactly one GET of its address', async (_name, call, address) => {
      const pending = call(service());
      // `checkLoginBackground` has sent its request by now; the others first wait for the device
      // details.
      await flushMicrotasks();
      const request = http.expectOne(TEST_API + address);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      request.flush({ result: 0 });
      await pending;
    });
  });

  // Both stores answer null, which `writePiece` turns into the text "null", so the pairs are still
  // sent. No flush is needed, since nothing is awaited before the request goes out.
  it('sends the text null for a phone number and password never stored', async () => {
    const pending = service().checkLoginBackground();
    http
      .expectOne(
        `${TEST_API}CHECKLOGIN&returnformat=json&username_merolin=null&password_merolin=null`,
      )
      .flush({ result: 1 });
    expect(await pending).toBe(1);
  });

  // The result is not converted, so callers must expect both forms, as `isCode` does.
  it.each([
    ['the text "0"', { result: '0' }, '0'],
    ['the number 0', { result: 0 }, 0],
  ])('checkLoginBackground hands back %s as received', async (_name, answer, expected) => {
    const pending = service().checkLoginBackground();
    http.expectOne(() => true).flush(answer);
    expect(await pending).toBe(expected);
  });

  // The two rows fail at different points: the 500 is caught in `BackendService.get` and keeps its
  // status, while "<html>" arrives as a successful answer and fails in `readAnswer` without a
  // status. Neither counts as rate limited or unreachable, so both end as false.
  it.each([
    [
      'a server error',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('x', { status: 500, statusText: 'E' }),
    ],
    [
      'an answer that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'),
    ],
  ])('turns %s into the answer false', async (_name, fail) => {
    const background = service().checkLoginBackground();
    fail(http.expectOne((r) => r.url.includes('CHECKLOGIN')));
    expect(await background).toBe(false);

    const login = service().checkLogin('9477');
    await flushMicrotasks();
    fail(http.expectOne((r) => r.url.includes('checksms')));
    expect(await login).toBe(false);
  });

  // Status 0 marks a request that got no answer. The background check reports it as a value of its
  // own, whereas `checkLogin` rejects with the error, so its caller has to catch it.
  it('tells no connection apart from a failed answer: the credentials are not refused', async () => {
    const background = service().checkLoginBackground();
    http
      .expectOne((r) => r.url.includes('CHECKLOGIN'))
      .error(new ProgressEvent('error'), { status: 0 });
    expect(await background).toBe(LOGIN_CHECK_UNREACHABLE);

    const login = service().checkLogin('9477');
    await flushMicrotasks();
    http.expectOne((r) => r.url.includes('checksms')).error(new ProgressEvent('error'));
    await expect(login).rejects.toSatisfy(isUnreachable);
  });

  it('stores the number before the backend answers, and keeps it after a failure', async () => {
    const pending = service().checkLogin('94771112223');
    await flushMicrotasks();
    // The request is still open here, so the number was stored before any answer. The 502 below
    // does not roll it back.
    expect(store.get(AppConstants.KEY)).toBe('94771112223');
    http.expectOne(() => true).flush('oops', { status: 502, statusText: 'Bad Gateway' });
    await pending;
    expect(store.get(AppConstants.KEY)).toBe('94771112223');
  });

  // The device is asked first and outside the `try`, so its error reaches the caller unchanged,
  // before the number is stored or a request is sent.
  it('fails checkLogin without a request when the device cannot be described', async () => {
    TestBed.inject(FakeDeviceInfo).failure = new Error('no device');
    await expect(service().checkLogin('947')).rejects.toThrow('no device');
  });

  // `confirmSMSCode` catches nothing, unlike `requestSMS`, which turns a failure into undefined.
  it('hands failures of the code requests to the caller', async () => {
    const pending = service().confirmSMSCode('947', '123456', 'login');
    await flushMicrotasks();
    http.expectOne(() => true).flush('', { status: 500, statusText: 'E' });
    await expect(pending).rejects.toThrow();
  });

  it('logs out: keys and password gone, cloud signed out, overlay closed', async () => {
    store.set(AppConstants.KEY, '947');
    store.set(AppConstants.KEY_FIRST_TIME, 'true');
    credentials.password = 'secret';
    const cloud = TestBed.inject(FakeCloudAuth);
    cloud.signedIn = true;
    await service().logoutUser();
    expect(store.entries.size).toBe(0);
    expect(credentials.password).toBeNull();
    expect(cloud.signedIn).toBe(false);
    const common = TestBed.inject(RecordingCommonService);
    // The whole list is compared, so the loader must open before the steps and close once after
    // them.
    expect(common.events).toEqual(['loader:Logging out...', 'dismiss']);
  });

  // Logout reads the pending payments, clears the store and writes the same text back. The phone
  // key stored beside them must be gone.
  it('logs out keeping the PayPal payments still to confirm, and nothing else', async () => {
    const pending = JSON.stringify([{ id: 'PAYID-1', amount: 5, username: '947', since: 'x' }]);
    store.set(AppConstants.KEY, '947');
    store.set(AppConstants.pendingPayPalKey, pending);
    await service().logoutUser();
    expect([...store.entries.keys()]).toEqual([AppConstants.pendingPayPalKey]);
    expect(store.get(AppConstants.pendingPayPalKey)).toBe(pending);
  });

  // Each row breaks one of the three steps, and the checks at the end expect only that step's
  // effect to be absent. With "store" failing, the keys remain, yet the password is null and the
  // cloud user signed out.
  it.each([
    ['clearing the keys', 'store'],
    ['removing the password', 'credentials'],
    ['signing out of the cloud', 'cloud'],
  ] as const)('logout runs every other step when %s fails', async (_name, failing) => {
    store.set(AppConstants.KEY, '947');
    credentials.password = 'secret';
    const cloud = TestBed.inject(FakeCloudAuth);
    cloud.signedIn = true;
    if (failing === 'store') {
      // This step throws at once, while the other two return rejected promises. Logout has to
      // survive both kinds, which it does by awaiting each step inside its own `try`.
      vi.spyOn(store, 'clear').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
    }
    if (failing === 'credentials') {
      vi.spyOn(credentials, 'remove').mockRejectedValue(new Error('keystore locked'));
    }
    if (failing === 'cloud') vi.spyOn(cloud, 'signOut').mockRejectedValue(new Error('offline'));

    await expect(service().logoutUser()).resolves.toBeUndefined();
    expect(store.entries.size === 0).toBe(failing !== 'store');
    expect(credentials.password === null).toBe(failing !== 'credentials');
    expect(cloud.signedIn).toBe(failing === 'cloud');
    // The loader must be closed after a failed step too, or it would go on covering the page.
    expect(TestBed.inject(RecordingCommonService).openLoaders).toBe(0);
  });
});
