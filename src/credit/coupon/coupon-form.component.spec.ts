/*
 * Runs the coupon form against a fake HTTP backend, with recorders standing in for the loader and
 * the alerts. Each test calls `open` first, which freezes the clock and fills the shared `http`,
 * `alerts` and `common`. Most then go through `redeem`, which stops at the pending request so that
 * the test itself chooses the answer or the failure. What follows is read from the recorded
 * alerts, from the form's value and, after moving the clock, from the clearing.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { RecordingCommonService, TEST_API, provideTestApp } from '../../testing/test-app';
import { RecordingAlertController, provideRecordingOverlays } from '../testing/recording-overlays';
import { COUPON_CLEAR_MS, CouponFormComponent } from './coupon-form.component';

describe('CouponFormComponent', () => {
  let http: HttpTestingController;
  let alerts: RecordingAlertController;
  let common: RecordingCommonService;

  function open() {
    // The clock is faked before the component exists, so the `setTimeout` behind the clearing is
    // one the tests can advance.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), ...provideRecordingOverlays()],
    });
    http = TestBed.inject(HttpTestingController);
    alerts = TestBed.inject(RecordingAlertController);
    common = TestBed.inject(RecordingCommonService);
    const fixture = TestBed.createComponent(CouponFormComponent);
    fixture.detectChanges();
    const form = fixture.componentInstance.couponForm;
    // The form's state reaches the DOM only through change detection, so each look at the button
    // runs it first.
    const button = () => {
      fixture.detectChanges();
      const continueButton = (fixture.nativeElement as HTMLElement).querySelector<
        HTMLElement & { disabled: boolean }
      >('ion-button.continue')!;
      return { isDisabled: continueButton.disabled };
    };
    return { fixture, form, button, component: fixture.componentInstance };
  }

  afterEach(() => {
    // Fails a test that left a request unanswered; the real clock is then restored for whatever
    // runs next.
    http.verify();
    vi.useRealTimers();
  });

  /** Types `code`, submits, and answers the request with `answer`. */
  async function redeem(component: CouponFormComponent, form: { setValue(v: object): void }) {
    form.setValue({ code: 'AB12' });
    // Not awaited: the promise cannot settle before the request is answered, and that happens only
    // after this helper returns.
    void component.couponSubmit();
    await settle();
    return http.expectOne((r) => r.url.startsWith(`${TEST_API}pin&code=AB12&`));
  }

  // `Amount` comes once as a number and once as text, and "12.50" must keep its trailing zero.
  // `Result` 2 stands for every code other than 0 and 1.
  it.each([
    [{ Result: 0, Amount: 5 }, 'Coupon update success', 'USD 5 added to your account', true],
    [
      { Result: 0, Amount: '12.50' },
      'Coupon update success',
      'USD 12.50 added to your account',
      true,
    ],
    [{ Result: 1 }, 'Coupon update failed', 'Coupon number you entered invalid or expired', false],
    [
      { Result: 2 },
      'Coupon update failed',
      'Your password is wrong please try after re login',
      false,
    ],
  ])('tells the answer %o as "%s: %s"', async (answer, title, message, success) => {
    const { component, form } = open();
    // The parent of the `code` control is `couponForm` itself, so this fills the same form as the
    // other tests do.
    (await redeem(component, form.controls.code.parent!)).flush(answer);
    await settle();
    expect(common.events).toEqual(['loader:Processing request..', 'dismiss']);
    expect(alerts.shown).toMatchObject([{ header: title, message }]);
    expect(alerts.shown[0].cssClass).toContain(success ? 'coupon-success' : 'coupon-failure');
  });

  it('clears the code 3500 ms after the answer, a failure too', async () => {
    const { component, form, button } = open();
    (await redeem(component, form)).flush({ Result: 1 });
    await settle();
    // One millisecond short, at 3499, the code must still be there; the next step reaches 3500 and
    // clears it, which also disables the button.
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS - 1);
    expect(form.controls.code.value).toBe('AB12');
    expect(button().isDisabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(form.controls.code.value).toBe('');
    expect(button().isDisabled).toBe(true);
  });

  it('drops the clearing when the page is left', async () => {
    const { component, form, fixture } = open();
    (await redeem(component, form)).flush({ Result: 0, Amount: 5 });
    await settle();
    // Destroying the component cancels the pending timer, so the code outlives the full delay.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS);
    expect(form.controls.code.value).toBe('AB12');
  });

  // A failed request rejects before the clearing is scheduled, so the code is still there after
  // the delay and can be sent again.
  it.each(HTTP_FAILURES)('after %s closes the overlay and keeps the code', async (_c, fail) => {
    const { component, form } = open();
    fail(await redeem(component, form));
    await settle();
    expect(common.openLoaders).toBe(0);
    expect(alerts.shown).toMatchObject([{ header: 'Coupon update failed' }]);
    await vi.advanceTimersByTimeAsync(COUPON_CLEAR_MS);
    expect(form.controls.code.value).toBe('AB12');
  });

  // `Validators.required` refuses only the empty text and does not trim, so a single space enables
  // the button.
  it.each([
    ['', false],
    [' ', true],
  ])('with the code "%s" "Continue" is enabled: %s', (code, enabled) => {
    const { form, button } = open();
    form.setValue({ code });
    expect(button().isDisabled).toBe(!enabled);
  });
});
