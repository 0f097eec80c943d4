/*
 * Runs the coupon form against a fake backend and fake timers, from the typed code to what the
 * user is told. A redemption makes a fixed sequence of requests: the payment history is read
 * first, then the coupon is sent, and if that answer is lost the history is read again at set
 * intervals. Each test answers these requests by hand, in that order, and then checks the loader
 * events, the messages and whether the code is still in the field. Credits are recorded through a
 * spy on the confirmation and other outcomes through the recorded dialogs, and `told` joins the
 * two.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideFakeModalController } from '../../telephony/testing/fake-modal-controller';
import { settle } from '../../testing/settle';
import { RecordingCommonService, TEST_API, provideTestApp } from '../../testing/test-app';
import { OUTCOME_LOOKS_MS } from '../payment-outcome/payment-outcome.service';
import { PaymentConfirmation } from '../payment-result/payment-confirmation.service';
import { RecordingAlertController, provideRecordingOverlays } from '../testing/recording-overlays';
import { COUPON_CLEAR_MS, CouponFormComponent } from './coupon-form.component';
import {
  CHECKING_COUPON,
  COUPON_ABSENT,
  COUPON_NOT_SENT,
  COUPON_UNCONFIRMED,
} from './coupon-outcome';

/** The shared confirmation of a credit, in place of the outcome dialog. */
const CONFIRMED = 'Payment Success';

describe('CouponFormComponent', () => {
  // These four are set by `open`, so a test must call it before it uses them, `redeem` or `told`.
  let http: HttpTestingController;
  let alerts: RecordingAlertController;
  let common: RecordingCommonService;
  let confirmed: { header: string; message: string }[];
  /** What the user was told: the outcome dialogs and the confirmations of a credit, in order. */
  const told = () => [
    ...alerts.shown.map((a) => ({ header: a.header, message: a.message })),
    ...confirmed,
  ];

  function open() {
    // The clock is faked before the component exists, so its clearing timer and the waits between
    // looks at the history move only when a test advances them.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), ...provideRecordingOverlays(), provideFakeModalController()],
    });
    http = TestBed.inject(HttpTestingController);
    alerts = TestBed.inject(RecordingAlertController);
    common = TestBed.inject(RecordingCommonService);
    confirmed = [];
    // Replaces the shared confirmation with a recorder, which keeps its message next to the
    // dialogs under one fixed header.
    vi.spyOn(TestBed.inject(PaymentConfirmation), 'confirm').mockImplementation(
      async (message) => void confirmed.push({ header: CONFIRMED, message }),
    );
    const fixture = TestBed.createComponent(CouponFormComponent);
    fixture.detectChanges();
    const form = fixture.componentInstance.couponForm;
    const button = () => {
      // The button's state comes from signals, so the view is rendered before the property is
      // read; without this the previous state would be returned.
      fixture.detectChanges();
      const continueButton = (fixture.nativeElement as HTMLElement).querySelector<
        HTMLElement & { disabled: boolean }
      >('ion-button.continue')!;
      return { isDisabled: continueButton.disabled };
    };
    return { fixture, form, button, component: fixture.componentInstance };
  }

  afterEach(() => {
    // Fails a test that leaves a request unanswered, such as an unexpected second redemption.
    http.verify();
    vi.useRealTimers();
  });

  const HISTORY = (r: { url: string }) => r.url.startsWith(`${TEST_API}paymentsa&`);
  const history = (...payments: object[]) => ({ Result: 0, Payments: payments });
  // The payment already in the history before the redemption. A later look that shows just this
  // one holds no new top-up.
  const EARLIER = { amount: 10, description: 'Card', Date: '2027-01-01T10:00:00Z', type: 'Card' };

  /** Types `code`, submits, answers the history read first, and returns the coupon's request. */
  async function redeem(component: CouponFormComponent, form: { setValue(v: object): void }) {
    form.setValue({ code: 'AB12' });
    // Not awaited, because the submission cannot finish until the test has answered its requests.
    void component.couponSubmit();
    await settle();
    // The coupon goes out only after this read has succeeded, since a lost answer is later judged
    // by what is new compared with it.
    http.expectOne(HISTORY).flush(history(EARLIER));
    await settle();
    return http.expectOne((r) => r.url.startsWith(`${TEST_API}pin&code=AB12&`));
  }

  it.each([
    [{ Result: 0, Amount: 5 }, CONFIRMED, 'USD 5 added to your account', true],
    [{ Result: 0, Amount: '12.50' }, CONFIRMED, 'USD 12.50 added to your account', true],
    [{ Result: 1 }, 'Coupon update failed', 'Coupon number you entered invalid or expired', false],
    [
      { Result: 2 },
      'Coupon update failed',
      'Your password is wrong please try after re login',
      false,
    ],
  ])('tells the answer %o as "%s: %s"', async (answer, title, message, success) => {
    const { component, form } = open();
    // The parent of the code control is the form group itself, so this passes the same object as
    // `form`.
    (await redeem(component, form.controls.code.parent!)).flush(answer);
    await settle();
    expect(common.events).toEqual(['loader:Processing request..', 'dismiss']);
    expect(told()).toEqual([{ header: title, message }]);
    // A credit opens no dialog, so `shown` has a first entry for the failures alone.
    if (!success) expect(alerts.shown[0].cssClass).toContain('coupon-failure');
  });

  it('clears the code 3500 ms after the answer, a failure too', async () => {
    const { component, form, button } = open();
    (await redeem(component, form)).flush({ Result: 1 });
    await settle();
    // One millisecond short of the delay: at 3499 the code is still there and can be submitted
    // again, and the next millisecond resets the form.
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS - 1);
    expect(form.controls.code.value).toBe('AB12');
    expect(button().isDisabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(form.controls.code.value).toBe('');
    // Resetting puts back the empty initial value, which the required check refuses, so "Continue"
    // is disabled again.
    expect(button().isDisabled).toBe(true);
  });

  it('drops the clearing when the page is left', async () => {
    const { component, form, fixture } = open();
    (await redeem(component, form)).flush({ Result: 0, Amount: 5 });
    await settle();
    // Destroying the component cancels the pending timer, so advancing the clock by the full delay
    // no longer resets the form.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS);
    expect(form.controls.code.value).toBe('AB12');
  });

  it('sends nothing when the history before the redemption cannot be read', async () => {
    const { component, form } = open();
    form.setValue({ code: 'AB12' });
    const done = component.couponSubmit();
    await settle();
    http.expectOne(HISTORY).error(new ProgressEvent('error'), { status: 0 });
    await done;
    // The coupon request must not follow a failed history read, because a lost answer could not be
    // told apart from earlier payments.
    expect(http.match(() => true)).toEqual([]);
    expect(common.openLoaders).toBe(0);
    expect(alerts.shown).toMatchObject([
      { header: COUPON_NOT_SENT.title, message: COUPON_NOT_SENT.message },
    ]);
    // No clearing is scheduled when nothing was sent, so the code outlasts the delay and can be
    // tried again.
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS);
    expect(form.controls.code.value).toBe('AB12');
  });

  it('redeems once for a double tap, with "Continue" disabled until the outcome', async () => {
    const { component, form, button } = open();
    const request = await redeem(component, form);
    // The first submission is still waiting for its answer, so this one returns at once without a
    // request.
    void component.couponSubmit();
    expect(button().isDisabled).toBe(true);
    request.flush({ Result: 0, Amount: 5 });
    await settle();
    expect(http.match(() => true)).toEqual([]);
    expect(told()).toHaveLength(1);
    // The code is still in the field until the clearing is due, so the end of the submission is
    // enough to enable the button.
    expect(button().isDisabled).toBe(false);
  });

  // When the answer is lost, the history is asked at each look until the top-up shows up.
  it.each<[string, (r: TestRequest, look: number) => void, string, string, string]>([
    [
      'shows up at the second look',
      (r, look) =>
        r.flush(
          look === 0 ? history(EARLIER) : history({ ...EARLIER, amount: 5, Date: 'now' }, EARLIER),
        ),
      CONFIRMED,
      'USD 5 added to your account',
      '',
    ],
    [
      'never shows up',
      (r) => r.flush(history(EARLIER)),
      COUPON_ABSENT.title,
      COUPON_ABSENT.message,
      '',
    ],
    [
      'cannot be read',
      (r) => r.flush('busy', { status: 503, statusText: 'x' }),
      COUPON_UNCONFIRMED.title,
      COUPON_UNCONFIRMED.message,
      'AB12',
    ],
  ])('after a lost answer, a top-up that %s', async (_case, look, title, message, left) => {
    const { component, form } = open();
    // Status 0 stands for a connection that broke: the backend may or may not have redeemed the
    // coupon.
    (await redeem(component, form)).error(new ProgressEvent('error'), { status: 0 });
    for (const [i, wait] of OUTCOME_LOOKS_MS.entries()) {
      await vi.advanceTimersByTimeAsync(wait);
      const requests = http.match(HISTORY);
      // The looks end early once the top-up is found. In the first case the second look shows a
      // new payment of 5 and no further request follows.
      if (requests.length === 0) break;
      look(requests[0], i);
    }
    await settle();
    expect(http.match((r) => r.url.includes('method=pin'))).toEqual([]);
    // The second loader belongs to the lookup; the first is dismissed before it opens, so the two
    // never overlap.
    expect(common.events).toEqual([
      'loader:Processing request..',
      'dismiss',
      `loader:${CHECKING_COUPON}`,
      'dismiss',
    ]);
    expect(told()).toEqual([{ header: title, message }]);
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS);
    // A found or absent top-up settles the matter and the code is cleared. While the outcome is
    // unknown it stays, as the user is told to look at the history before trying again.
    expect(form.controls.code.value).toBe(left);
  });

  it.each([
    ['', false],
    [' ', true],
  ])('with the code "%s" "Continue" is enabled: %s', (code, enabled) => {
    const { form, button } = open();
    // Setting the value makes the form report its status, and that is what updates `isFilled`. The
    // required check refuses an empty text but accepts a space.
    form.setValue({ code });
    expect(button().isDisabled).toBe(!enabled);
  });
});
