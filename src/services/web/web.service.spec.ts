/*
 * Runs `WebService` against Angular's HTTP testing backend and fakes for the device, the stores
 * and the cloud login. A test calls a method, picks up the pending request, ends it with an answer
 * or an error, and then waits with `settle` before reading the signals, because outcomes are
 * applied in promise callbacks. The balance tests go from plain answers to failures, where the
 * login, the balance shown and the offline mark must each be kept or changed depending on the kind
 * of failure.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import {
  FakeAppLifecycle,
  FakeCloudAuth,
  FakeCredentialStore,
  FakeKeyValueStore,
  FakeNetworkStatus,
} from '../../platform/testing';
import { settle } from '../../testing/settle';
import { TEST_API, provideTestApp } from '../../testing/test-app';
import { BALANCE_TIMEOUT_MS, OFFLINE_RECHECK_MS, WebService } from './web.service';

describe('WebService', () => {
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let credentials: FakeCredentialStore;
  let web: WebService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeKeyValueStore);
    credentials = TestBed.inject(FakeCredentialStore);
    store.set(AppConstants.KEY, '94771234567');
    // Full of characters that have a meaning in a query string, so the `updateUserToken` address
    // below shows that each is escaped: "+" becomes %2B, "&" %26, "=" %3D, "#" %23 and "%" %25.
    credentials.password = 'p+w&d=1#%';
    web = TestBed.inject(WebService);
  });

  // Fails a test that leaves behind a request it never picked up, so an extra request cannot pass
  // unnoticed.
  afterEach(() => http.verify());

  it.each([
    [
      'checkBalance',
      (w: WebService) => w.checkBalance(),
      'balance&username=94771234567&encode=0&returnformat=json',
    ],
    ['getUserCountry', (w: WebService) => w.getUserCountry(), 'iptocountrydir&returnformat=json'],
    [
      'deviceRegister',
      (w: WebService) => w.deviceRegister(),
      'Devices&returnformat=json&username=94771234567&Model=Pixel%208&device=android&os=14&imei=device-0001&appver=1.0.0',
    ],
    [
      'getUserName',
      (w: WebService) => w.getUserName(),
      'user&returnformat=json&ver=2&username=94771234567',
    ],
    [
      'updateName',
      (w: WebService) => w.updateName({ fname: 'Ann Marie & Co', lname: 'Lë' }),
      'updatename&username=94771234567&returnformat=json&fname=Ann%20Marie%20%26%20Co&lname=L%C3%AB',
    ],
    [
      'updateUserToken',
      (w: WebService) => w.updateUserToken('push-user-1', 'tok:en/1'),
      'anroidtoken&returnformat=json&token_ones=push-user-1&token=tok%3Aen%2F1&imei=0000000000&username=94771234567&password=p%2Bw%26d%3D1%23%25',
    ],
  ])('%s sends one GET of its address', async (_name, call, address) => {
    // Not awaited, since the promise cannot settle before the request is answered further down.
    // The wait after it is needed by `deviceRegister`, which reads the device details before it
    // sends anything.
    void call(web);
    await settle();
    // A string is compared with the whole address including its query, so the order of the pairs
    // and their escaping are checked too.
    const request = http.expectOne(TEST_API + address);
    expect(request.request.method).toBe('GET');
    request.flush({ result: 0, balance: 1 });
  });

  describe('balance', () => {
    it('is 0 before any answer and follows every answer in order of arrival', () => {
      expect(web.balance.value()).toBe(0);
      web.checkBalance();
      web.checkBalance();
      // Answered in reverse: the later request brings 12.5 first, then the earlier one brings '3'
      // and wins, because arrival counts and not the order of sending. The text '3' also shows
      // that numeric strings are accepted.
      const [first, second] = http.match(() => true);
      second.flush({ balance: 12.5 });
      return settle().then(async () => {
        expect(web.balance.value()).toBe(12.5);
        first.flush({ balance: '3' });
        await settle();
        expect(web.balance.value()).toBe(3);
      });
    });

    // 'n/a' converts to NaN; '' would convert to 0 and wipe the balance if it were not excluded by
    // itself; null and a missing field are neither number nor string. The backend did answer in
    // each case, so the holder is not offline.
    it.each([[{ balance: 'n/a' }], [{ balance: '' }], [{ balance: null }], [{ result: 0 }]])(
      'keeps the last balance for the answer %j',
      async (answer) => {
        web.checkBalance();
        http.expectOne(() => true).flush({ balance: 7 });
        await settle();
        web.checkBalance();
        http.expectOne(() => true).flush(answer);
        await settle();
        expect(web.balance.value()).toBe(7);
        expect(web.balance.isOffline()).toBe(false);
      },
    );

    describe('when a request fails', () => {
      let cloud: FakeCloudAuth;
      // Hides the DOM's own `Request` inside this block.
      type Request = ReturnType<HttpTestingController['expectOne']>;

      /** Signs in fully and has a balance of 7 shown, so that keeping it can be seen. */
      beforeEach(async () => {
        cloud = TestBed.inject(FakeCloudAuth);
        await cloud.signInAnonymously();
        store.set(AppConstants.KEY_FIRST_TIME, 'true');
        web.checkBalance();
        http.expectOne(() => true).flush({ balance: 7 });
        await settle();
      });

      // Sends one balance request, lets `answer` end it, and returns once the outcome has been
      // applied.
      const fail = async (answer: (request: Request) => void) => {
        web.checkBalance();
        answer(http.expectOne(() => true));
        await settle();
      };
      // A login has three parts, the stored phone number, the password and the cloud session;
      // losing one of them already counts as signed out.
      const isSignedIn = () =>
        store.get(AppConstants.KEY) !== null && credentials.password !== null && cloud.signedIn;

      it.each([
        [
          '401',
          (r: Request) => r.flush({ error: 'x' }, { status: 401, statusText: 'Unauthorized' }),
        ],
        ['403', (r: Request) => r.flush({ error: 'x' }, { status: 403, statusText: 'Forbidden' })],
      ])('logs the user out on HTTP %s, keeping the balance shown', async (_name, answer) => {
        await fail(answer);
        // Logging out empties the whole store, including the `KEY_FIRST_TIME` entry set above. The
        // balance signal is left alone, and a refusal is an answer, so it does not mark the holder
        // offline.
        expect(store.entries.size).toBe(0);
        expect(credentials.password).toBeNull();
        expect(cloud.signedIn).toBe(false);
        expect(web.balance.value()).toBe(7);
        expect(web.balance.isOffline()).toBe(false);
      });

      // Only 401 and 403 count as a refusal, so a 404 is treated like a lost connection. The last
      // row arrives with status 200, yet its body is no usable answer and must not cost the user
      // the login.
      it.each([
        ['no connection', (r: Request) => r.error(new ProgressEvent('error'))],
        ['a server error', (r: Request) => r.flush('', { status: 500, statusText: 'Error' })],
        ['an unavailable server', (r: Request) => r.flush('', { status: 503, statusText: 'N/A' })],
        ['a missing address', (r: Request) => r.flush('', { status: 404, statusText: 'Gone' })],
        ['an answer that is not JSON', (r: Request) => r.flush('<html>captive portal</html>')],
      ])('keeps the login and the balance on %s, and shows offline', async (_name, answer) => {
        await fail(answer);
        expect(isSignedIn()).toBe(true);
        expect(store.get(AppConstants.KEY_FIRST_TIME)).toBe('true');
        expect(web.balance.value()).toBe(7);
        expect(web.balance.isOffline()).toBe(true);
      });

      it('counts a request unanswered after 15 s as no connection', async () => {
        // Must come before `checkBalance`, so that the request's timeout is set on the fake clock.
        // At 14,999 ms the request is still open; one millisecond later it is cancelled and the
        // holder goes offline.
        vi.useFakeTimers();
        try {
          web.checkBalance();
          const request = http.expectOne(() => true);
          await vi.advanceTimersByTimeAsync(BALANCE_TIMEOUT_MS - 1);
          expect(web.balance.isOffline()).toBe(false);
          await vi.advanceTimersByTimeAsync(1);
          expect(request.cancelled).toBe(true);
          expect(web.balance.isOffline()).toBe(true);
          expect(isSignedIn()).toBe(true);
        } finally {
          // Runs even when an expectation throws; otherwise the tests that follow would be left on
          // a clock that does not move by itself.
          vi.useRealTimers();
        }
      });

      it.each([
        ['the connection returns', () => TestBed.inject(FakeNetworkStatus).goOnline()],
        [
          'the app comes back to the foreground',
          () => TestBed.inject(FakeAppLifecycle).changeState(true),
        ],
      ])('asks again once offline when %s, and the answer ends offline', async (_name, event) => {
        // The same event is fired three times: before the failure and after the good answer it
        // must send nothing, because only an offline holder is asked again.
        event();
        http.expectNone(() => true);
        await fail((r) => r.error(new ProgressEvent('error')));
        event();
        http.expectOne(() => true).flush({ balance: 9.5 });
        await settle();
        expect(web.balance.value()).toBe(9.5);
        expect(web.balance.isOffline()).toBe(false);
        event();
        http.expectNone(() => true);
      });

      it('asks again by itself while the backend stays out of reach, until it answers', async () => {
        vi.useFakeTimers();
        try {
          await fail((r) => r.error(new ProgressEvent('error')));
          await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS - 1);
          http.expectNone(() => true);
          await vi.advanceTimersByTimeAsync(1);
          // The second failure must set a new timer. That works because the timer's callback
          // clears `recheck` before asking; otherwise `recheckLater` would take the old timer as
          // still pending and the rechecks would end here.
          http.expectOne(() => true).error(new ProgressEvent('error'));
          await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
          http.expectOne(() => true).flush({ balance: 4 });
          await vi.advanceTimersByTimeAsync(0);
          expect(web.balance.isOffline()).toBe(false);
          expect(web.balance.value()).toBe(4);
          // A good answer sets no timer, so another full interval passes without a request.
          await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
          http.expectNone(() => true);
        } finally {
          vi.useRealTimers();
        }
      });

      it('does not ask again when going to the background, nor once logged out', async () => {
        await fail((r) => r.error(new ProgressEvent('error')));
        TestBed.inject(FakeAppLifecycle).changeState(false);
        http.expectNone(() => true);
        // The holder is still offline here, so it is the missing phone number alone that stops the
        // request when the connection returns.
        store.clear();
        TestBed.inject(FakeNetworkStatus).goOnline();
        http.expectNone(() => true);
      });
    });
  });

  // `updateName` is absent because its caller does get the failure, as the last test shows.
  it.each([
    ['getUserCountry', (w: WebService) => w.getUserCountry()],
    ['getUserName', (w: WebService) => w.getUserName()],
    ['updateUserToken', (w: WebService) => w.updateUserToken('u', 't')],
    ['deviceRegister', (w: WebService) => w.deviceRegister()],
  ])('%s delivers nothing when its request fails', async (_name, call) => {
    let settled = false;
    // Both handlers set the flag, so resolving and rejecting would each be noticed; the promise
    // has to stay pending.
    call(web).then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    http.expectOne(() => true).flush('', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(settled).toBe(false);
  });

  it('hands a failed name update to its caller', async () => {
    const update = web.updateName({ fname: 'A', lname: '' });
    // No wait is needed first: the request goes out during the call itself.
    http.expectOne(() => true).flush('', { status: 500, statusText: 'Server Error' });
    await expect(update).rejects.toThrow();
  });
});
