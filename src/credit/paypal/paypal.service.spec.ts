/*
 * Drives a PayPal top-up from the amount to its toasts, backend confirmation and navigation, with
 * the PayPal screen, HTTP and overlays replaced by test doubles. A test starts the payment without
 * awaiting it, settles so that the screen is open, approves or closes it, and then answers the
 * confirmation request by hand. The promise of the payment ends only after that last step, so
 * awaiting it earlier would hang. The failure cases run on a fake clock, because the service waits
 * between its two confirmation attempts.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { FakeKeyValueStore, FakePayPalCheckout } from '../../platform/testing';
import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { configureTestApp, provideTestApp } from '../../testing/test-app';
import { RecordingToastController, provideRecordingOverlays } from '../testing/recording-overlays';
import {
  PAYPAL_MESSAGES,
  PAYPAL_RETRY_MS,
  PayPalService,
  pendingCreditMessage,
} from './paypal.service';

const PAY_API = 'https://pay.test/app/merolin.cfc?method=';
/**
 * Compared with the whole URL, so the order of the pairs matters and the id has to be passed in
 * already percent-encoded.
 */
const confirmation = (id: string) =>
  `${PAY_API}paypalau_en&returnformat=json&username=94771234567&payid=${id}`;

describe('PayPalService', () => {
  let http: HttpTestingController;
  let checkout: FakePayPalCheckout;
  let toasts: RecordingToastController;
  let navigate: { mock: { calls: unknown[][] } };
  let paypal: PayPalService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), ...provideRecordingOverlays()],
    });
    configureTestApp({
      paymentUrl: PAY_API,
      paypal: { productionClientId: 'live-id', sandboxClientId: 'sandbox-id' },
    });
    // Without a stored user name the service falls back to an empty one, and neither the
    // description nor the confirmation URL would match.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    http = TestBed.inject(HttpTestingController);
    checkout = TestBed.inject(FakePayPalCheckout);
    toasts = TestBed.inject(RecordingToastController);
    paypal = TestBed.inject(PayPalService);
  });

  afterEach(() => {
    // Fails a test that leaves a request unexpected, so a surplus confirmation is caught even
    // where no test looks for it.
    http.verify();
    vi.useRealTimers();
  });

  it('pays on PayPal with both client ids, in production, the amount without decimals', async () => {
    void paypal.makePaymentPayPal(25);
    await settle();
    expect(checkout.steps).toEqual(['init:live-id:sandbox-id', 'prepare:production', 'render']);
    expect(checkout.payments).toEqual([
      {
        amount: '25',
        currency: 'USD',
        shortDescription: 'RES Topup Merolin USD 25 - 94771234567',
        intent: 'sale',
      },
    ]);
    // Ends the payment still waiting on the screen, so that it does not outlive the test.
    checkout.close();
    await settle();
  });

  it.each([
    ['init', PAYPAL_MESSAGES.init],
    ['prepare', PAYPAL_MESSAGES.configuration],
    ['render', PAYPAL_MESSAGES.render],
  ] as const)('a failing %s step shows its toast and sends nothing', async (step, message) => {
    checkout.failAt = step;
    await paypal.makePaymentPayPal(10);
    expect(toasts.lines).toEqual([`danger: ${message}`]);
    expect(toasts.shown[0].duration).toBe(3000);
    // The predicate accepts every request, so this rules out a call to any URL, not just the
    // confirmation.
    http.expectNone(() => true);
  });

  it('closing the screen without paying sends nothing', async () => {
    const done = paypal.makePaymentPayPal(10);
    await settle();
    checkout.close();
    await done;
    // A closed screen yields no payment id, which ends in the same toast as a failing render step.
    expect(toasts.lines).toEqual([`danger: ${PAYPAL_MESSAGES.render}`]);
  });

  // Result 0 gives a green toast and leads to the recent calls, 1 gives a red toast and stays, and
  // any other code shows nothing and stays.
  it.each([
    [{ Result: 0, Message: 'USD 10.00 credited' }, ['success: USD 10.00 credited'], true],
    [{ Result: 1, Message: 'Already credited' }, ['danger: Already credited'], false],
    [{ Result: 3, Message: 'Odd' }, [], false],
  ])('the answer %o shows %o', async (answer, shown, toRecent) => {
    const done = paypal.makePaymentPayPal(10);
    await settle();
    checkout.approve('PAYID-ABC+1');
    await settle();
    // The plus sign in the id must arrive as %2B, since a bare plus in a query is commonly read as
    // a space.
    http.expectOne(confirmation('PAYID-ABC%2B1')).flush(answer);
    await done;
    expect(toasts.lines).toEqual(shown);
    expect(navigate.mock.calls).toEqual(toRecent ? [[RECENT_CALLS_URL]] : []);
  });

  describe.each(HTTP_FAILURES)('when the confirmation fails with %s', (_case, fail) => {
    beforeEach(async () => {
      // Has to come before the payment starts, so that the retry wait is scheduled on the fake
      // clock.
      vi.useFakeTimers();
      void paypal.makePaymentPayPal(10);
      await settle();
      checkout.approve('PAYID-1');
      await settle();
      fail(http.expectOne(confirmation('PAYID-1')));
      await settle();
    });

    it('says the payment will be credited, with its id, and retries once', async () => {
      expect(toasts.lines).toEqual([`dark: ${pendingCreditMessage('PAYID-1')}`]);
      // With a wait of 5000 ms, nothing may be sent at 4999 ms; the next millisecond releases the
      // retry.
      await vi.advanceTimersByTimeAsync(PAYPAL_RETRY_MS - 1);
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(confirmation('PAYID-1')).flush({ Result: 0, Message: 'Credited' });
      await settle();
      // The pending toast is still first in the list, so only the last line tells the outcome of
      // the retry.
      expect(toasts.lines.at(-1)).toBe('success: Credited');
      expect(navigate).toHaveBeenCalledWith(RECENT_CALLS_URL);
    });

    it('says it again when the retry fails too, and sends no third request', async () => {
      await vi.advanceTimersByTimeAsync(PAYPAL_RETRY_MS);
      fail(http.expectOne(confirmation('PAYID-1')));
      await settle();
      expect(toasts.lines).toEqual([
        `dark: ${pendingCreditMessage('PAYID-1')}`,
        `dark: ${pendingCreditMessage('PAYID-1')}`,
      ]);
      // Sixty seconds are twelve retry waits, enough to expose a loop that keeps on sending.
      await vi.advanceTimersByTimeAsync(60_000);
      http.expectNone(() => true);
    });
  });
});
