/*
 * Checks the payment service at the HTTP level: the exact address of each operation, the answer
 * handed back, and the rejection when a request fails or gets no answer in time. One table of
 * operations feeds three groups of tests, so a new row is covered by all of them at once. The
 * stored user name, the password and the payment address are set up before the service is
 * injected.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../app/config/app-constants';
import { FakeCredentialStore, FakeKeyValueStore } from '../platform/testing';
import { BackendError } from '../services/api/backend-request';
import { REQUEST_TIMEOUT_MS } from '../services/api/backend.service';
import { HTTP_FAILURES } from '../testing/http-failures';
import { settle } from '../testing/settle';
import { TEST_API, configureTestApp, provideTestApp } from '../testing/test-app';
import { PaymentService } from './payment.service';

/**
 * Differs from `TEST_API`, so an operation sent to the wrong one of the two bases fails on its
 * address.
 */
const PAY_API = 'https://pay.test/app/merolin.cfc?method=';

describe('PaymentService', () => {
  let http: HttpTestingController;
  let payments: PaymentService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    configureTestApp({ paymentUrl: PAY_API });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    // Holds "+", "&" and "=", which would change the query if sent raw; the coupon row expects
    // them as %2B, %26 and %3D.
    TestBed.inject(FakeCredentialStore).password = 'p+w&d=1';
    payments = TestBed.inject(PaymentService);
  });

  afterEach(() => http.verify());

  // Each row is a name, the call and the full address expected. The coupon code "AB 12&3" has to
  // arrive as "AB%2012%263", or its "&" would start a new parameter.
  const operations: [string, (p: PaymentService) => Promise<unknown>, string][] = [
    [
      'userPaymentsCheck',
      (p) => p.userPaymentsCheck(),
      `${TEST_API}topupcheckv2&returnformat=json&username=94771234567`,
    ],
    [
      'addCardTokenLive',
      (p) => p.addCardTokenLive('ab+c/d=='),
      `${PAY_API}Tokenlive_en&token=ab%2Bc%2Fd%3D%3D&returnformat=json`,
    ],
    [
      'getPaymentHistory',
      (p) => p.getPaymentHistory(),
      `${TEST_API}paymentsa&returnformat=plain&username=94771234567`,
    ],
    [
      'topUpCouponCard',
      (p) => p.topUpCouponCard({ code: 'AB 12&3' }),
      `${PAY_API}pin&code=AB%2012%263&username=94771234567&password=p%2Bw%26d%3D1&returnformat=json`,
    ],
  ];

  it.each(operations)(
    '%s sends one GET of its address and hands on the answer',
    async (_n, call, url) => {
      const answer = call(payments);
      await settle();
      const request = http.expectOne(url);
      expect(request.request.method).toBe('GET');
      // Every answer is read as JSON, the history's "plain" one too.
      request.flush('{"Result":7,"Extra":"kept"}');
      // `Extra` is a member the app does not know; finding it here shows that the answer is handed
      // on whole.
      await expect(answer).resolves.toEqual({ Result: 7, Extra: 'kept' });
    },
  );

  it('sends the token so that "+", "/" and "=" decode to themselves', async () => {
    const token = 'Zm9v+YmFy/YmF6==';
    void payments.addCardTokenLive(token).catch(() => undefined);
    await settle();
    const request = http.expectOne(() => true);
    // The class `[^&]*` stops at the next parameter, so this looks for raw characters in the
    // token's value alone. A raw "+" would be read as a space by form decoding.
    expect(request.request.urlWithParams).not.toMatch(/token=[^&]*[+/=]/);
    const sent = /token=([^&]*)/.exec(request.request.urlWithParams)?.[1] ?? '';
    expect(decodeURIComponent(sent)).toBe(token);
    request.flush({ Result: 0 });
  });

  describe.each(operations)('%s, when the request fails', (_n, call, url) => {
    it.each(HTTP_FAILURES)('rejects on %s', async (_f, fail) => {
      const answer = call(payments);
      await settle();
      fail(http.expectOne(url));
      await expect(answer).rejects.toBeInstanceOf(BackendError);
    });
  });

  describe.each(operations)('%s, when no answer comes', (_n, call, url) => {
    // Runs after a failed test too, so fake timers do not leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('gives up after the request timeout and not before', async () => {
      // Has to precede the call, or the timeout would be set on the real clock.
      vi.useFakeTimers();
      let outcome = 'waiting';
      call(payments).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error instanceof BackendError ? 'failed' : 'other'),
      );
      // Advancing by 0 ms also runs the pending promise steps, so the request is out before it is
      // looked for.
      await vi.advanceTimersByTimeAsync(0);
      const request = http.expectOne(url);
      // One millisecond short of the limit the call must still be waiting; the next one, below,
      // tips it over.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('failed');
      // Giving up also aborts the request, rather than just ignoring a late answer.
      expect(request.cancelled).toBe(true);
    });
  });

  it('answers each caller of overlapping checks with its own answer', async () => {
    const first = payments.userPaymentsCheck();
    const second = payments.userPaymentsCheck();
    await settle();
    // `match` lists the requests in the order they were sent. They are answered in reverse, so a
    // result shared between callers or handed out by arrival would be noticed.
    const [a, b] = http.match(() => true);
    b.flush({ Result: 1 });
    a.flush({ Result: 0 });
    await expect(first).resolves.toEqual({ Result: 0 });
    await expect(second).resolves.toEqual({ Result: 1 });
  });

  it('reads the user name at each call', async () => {
    // The service already exists by now, so a name it had kept from its creation would show up as
    // the old one in the address.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '15550001111');
    void payments.getPaymentHistory();
    await settle();
    http.expectOne(`${TEST_API}paymentsa&returnformat=plain&username=15550001111`).flush({});
    expect(payments.getUser()).toBe('15550001111');
  });
});
