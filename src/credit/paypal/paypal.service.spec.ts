/*
 * Runs a PayPal top-up from the tap to the confirmed credit, with PayPal's screen, the store and
 * the toasts replaced by fakes and the backend by `HttpTestingController`. A test starts
 * `makePaymentPayPal`, decides through the fake checkout how the screen ends, then answers or
 * fails the confirmation request. `settle` stands between these steps because the service reaches
 * the next one only after pending promises have run. The last block starts `PayPalConfirmations`
 * alone on a store filled beforehand.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { FakeAppLifecycle, FakeKeyValueStore, FakePayPalCheckout } from '../../platform/testing';
import { provideFakeModalController } from '../../telephony/testing/fake-modal-controller';
import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { configureTestApp, provideTestApp } from '../../testing/test-app';
import { PaymentConfirmation } from '../payment-result/payment-confirmation.service';
import { RecordingToastController, provideRecordingOverlays } from '../testing/recording-overlays';
import { PAYPAL_RETRY_MS, PayPalConfirmations } from './paypal-confirmations.service';
import { PAYPAL_MESSAGES, PayPalService, pendingCreditMessage } from './paypal.service';

const PAY_API = 'https://pay.test/app/merolin.cfc?method=';
/**
 * `expectOne` compares the whole URL, so the parameters must stand in the order in which
 * `PayPalConfirmations.confirm` lists them, and `id` must be given already percent-encoded.
 */
const confirmation = (id: string) =>
  `${PAY_API}paypalau_en&returnformat=json&username=94771234567&payid=${id}`;

describe('PayPalService', () => {
  let http: HttpTestingController;
  let checkout: FakePayPalCheckout;
  let toasts: RecordingToastController;
  let navigate: { mock: { calls: unknown[][] } };
  let paypal: PayPalService;
  let confirmed: unknown[][];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), ...provideRecordingOverlays(), provideFakeModalController()],
    });
    configureTestApp({
      paymentUrl: PAY_API,
      paypal: { productionClientId: 'live-id', sandboxClientId: 'sandbox-id' },
    });
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    // Resolves at once without loading a route, so the awaited navigation after a credit
    // completes; the recorded calls show where the user would be sent.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    http = TestBed.inject(HttpTestingController);
    checkout = TestBed.inject(FakePayPalCheckout);
    toasts = TestBed.inject(RecordingToastController);
    confirmed = [];
    // Keeps only the arguments of each call; `void` drops the number that `push` returns, as the
    // mocked method resolves to nothing.
    vi.spyOn(TestBed.inject(PaymentConfirmation), 'confirm').mockImplementation(
      async (...args) => void confirmed.push(args),
    );
    paypal = TestBed.inject(PayPalService);
  });

  afterEach(() => {
    // Fails a test that leaves a request unexpected, so every test here also checks that nothing
    // more was sent.
    http.verify();
    vi.useRealTimers();
  });

  it('pays on PayPal with both client ids, in production, the amount without decimals', async () => {
    // Not awaited: the promise stays pending until the fake screen is closed or approved.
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
    // Ends the pending render, so that the payment finishes within this test.
    checkout.close();
    await settle();
  });

  it.each([
    ['init', PAYPAL_MESSAGES.init],
    ['prepare', PAYPAL_MESSAGES.configuration],
    ['render', PAYPAL_MESSAGES.render],
  ] as const)('a failing %s step shows its toast and sends nothing', async (step, message) => {
    // Makes the named step reject. A failed init or prepare returns before the next step, while a
    // failed render leaves no payment id and so gives the same message as a closed screen.
    checkout.failAt = step;
    await paypal.makePaymentPayPal(10);
    expect(toasts.lines).toEqual([`danger: ${message}`]);
    expect(toasts.shown[0].duration).toBe(3000);
    http.expectNone(() => true);
  });

  it('closing the screen without paying sends nothing', async () => {
    const done = paypal.makePaymentPayPal(10);
    await settle();
    checkout.close();
    await done;
    expect(toasts.lines).toEqual([`danger: ${PAYPAL_MESSAGES.render}`]);
  });

  // Result 0 goes to the shared confirmation and on to the recent calls, with no toast. Result 1
  // on this first attempt is a red toast. Another code, here 3, shows nothing and stays on the
  // page.
  it.each([
    [{ Result: 0, Message: 'USD 10.00 credited' }, [], true],
    [{ Result: 1, Message: 'Already credited' }, ['danger: Already credited'], false],
    [{ Result: 3, Message: 'Odd' }, [], false],
  ])('the answer %o shows the toasts %o', async (answer, shown, toRecent) => {
    const done = paypal.makePaymentPayPal(10);
    await settle();
    // The plus sign must travel as `%2B`, since a bare one in a query is commonly read as a space;
    // the shared confirmation still gets the id as PayPal gave it.
    checkout.approve('PAYID-ABC+1');
    await settle();
    http.expectOne(confirmation('PAYID-ABC%2B1')).flush(answer);
    await done;
    expect(toasts.lines).toEqual(shown);
    // A credit is told by the confirmation every way of paying shares, with the payment id.
    expect(confirmed).toEqual(toRecent ? [['USD 10.00 credited', 'PAYID-ABC+1']] : []);
    expect(navigate.mock.calls).toEqual(toRecent ? [[RECENT_CALLS_URL]] : []);
  });

  // Reads the store itself, not the `pending` signal. The key is removed when the list empties, so
  // null counts as an empty list.
  const stored = () =>
    JSON.parse(TestBed.inject(FakeKeyValueStore).get(AppConstants.pendingPayPalKey) ?? '[]') as {
      id: string;
    }[];

  it('stores the payment id before its confirmation is sent', async () => {
    void paypal.makePaymentPayPal(10);
    await settle();
    checkout.approve('PAYID-1');
    await settle();
    const request = http.expectOne(confirmation('PAYID-1'));
    // Checked while the request is still unanswered, which proves that the write came first.
    // `since` is left out because it holds the time of the run.
    expect(stored()).toMatchObject([{ id: 'PAYID-1', amount: 10, username: '94771234567' }]);
    request.flush({ Result: 0, Message: 'Credited' });
    await settle();
    expect(stored()).toEqual([]);
  });

  it('opens one checkout for a second tap while the first runs', async () => {
    const first = paypal.makePaymentPayPal(25);
    const second = paypal.makePaymentPayPal(25);
    await settle();
    // The second call returns at once on `isPaying`, so it completes while the first checkout is
    // still open.
    await second;
    expect(checkout.steps).toEqual(['init:live-id:sandbox-id', 'prepare:production', 'render']);
    checkout.close();
    await first;
  });

  describe.each(HTTP_FAILURES)('when the confirmation fails with %s', (_case, fail) => {
    beforeEach(async () => {
      // Set before the payment starts, because the failed confirmation schedules its retry with
      // `setTimeout`, which must land on the fake clock.
      vi.useFakeTimers();
      const done = paypal.makePaymentPayPal(10);
      await settle();
      checkout.approve('PAYID-1');
      await settle();
      fail(http.expectOne(confirmation('PAYID-1')));
      await done;
    });

    it('says it waits for its confirmation, keeps the id and confirms it again, backing off', async () => {
      expect(toasts.lines).toEqual([`dark: ${pendingCreditMessage('PAYID-1')}`]);
      expect(stored()).toMatchObject([{ id: 'PAYID-1' }]);
      // Each failure schedules the next wait: nothing is sent at 4,999 ms, the request goes out at
      // 5,000 ms, then the same holds for 10 s and 20 s.
      for (const wait of PAYPAL_RETRY_MS.slice(0, 3)) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        http.expectNone(() => true);
        await vi.advanceTimersByTimeAsync(1);
        fail(http.expectOne(confirmation('PAYID-1')));
      }
      expect(stored()).toMatchObject([{ id: 'PAYID-1' }]);
      // The fourth wait, 40 s, ends in an answer, which takes the entry out of the store and stops
      // the retries.
      await vi.advanceTimersByTimeAsync(PAYPAL_RETRY_MS[3]);
      http.expectOne(confirmation('PAYID-1')).flush({ Result: 0, Message: 'Credited' });
      await settle();
      expect(toasts.lines.at(-1)).toBe('success: Credited');
      // The balance shown follows the credit.
      http.expectOne((r) => r.url.includes('method=balance')).flush({ balance: 35 });
      expect(stored()).toEqual([]);
      // One hour is twelve times the longest wait, so a retry still scheduled would show up here.
      await vi.advanceTimersByTimeAsync(3_600_000);
      http.expectNone(() => true);
    });

    it('confirms at once on a return to the foreground, without red for "already credited"', async () => {
      // The listener was registered by `add` when the payment was stored; `start` is not called in
      // this test.
      TestBed.inject(FakeAppLifecycle).changeState(true);
      await settle();
      http
        .expectOne(confirmation('PAYID-1'))
        .flush({ Result: 1, Message: 'This PayPal payment has already been credited.' });
      await settle();
      expect(toasts.lines.at(-1)).toBe('dark: This PayPal payment has already been credited.');
      expect(stored()).toEqual([]);
      // The first failure had scheduled a retry after 5 s. `confirm` clears that timer when it
      // sends, otherwise a second confirmation would go out within this hour.
      await vi.advanceTimersByTimeAsync(3_600_000);
      http.expectNone(() => true);
    });
  });
});

describe('PayPalConfirmations on a new start', () => {
  it('confirms every stored id for its own account, and drops what is not a payment', async () => {
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), ...provideRecordingOverlays()],
    });
    configureTestApp({ paymentUrl: PAY_API });
    const store = TestBed.inject(FakeKeyValueStore);
    // Another account is signed in than the one that paid; the confirmation must still carry the
    // user name of the stored entry.
    store.set(AppConstants.KEY, '15550001111');
    // Must be stored before `PayPalConfirmations` is injected, as its `pending` field reads the
    // store on creation. The empty id and the bare string fail `isPending`, which leaves one
    // entry.
    store.set(
      AppConstants.pendingPayPalKey,
      JSON.stringify([
        { id: 'PAYID-1', amount: 25, username: '94771234567', since: '2027-01-03T15:00:00Z' },
        { id: '', amount: 5 },
        'junk',
      ]),
    );
    const http = TestBed.inject(HttpTestingController);
    const confirmations = TestBed.inject(PayPalConfirmations);
    expect(confirmations.pending()).toHaveLength(1);
    confirmations.start();
    await settle();
    http.expectOne(confirmation('PAYID-1')).flush({ Result: 0, Message: 'Credited' });
    await settle();
    // Matching the balance request is enough for `verify`; the toast does not wait for its answer.
    http.expectOne((r) => r.url.includes('method=balance'));
    expect(store.get(AppConstants.pendingPayPalKey)).toBeNull();
    expect(TestBed.inject(RecordingToastController).lines).toEqual(['success: Credited']);
    http.verify();
  });
});
