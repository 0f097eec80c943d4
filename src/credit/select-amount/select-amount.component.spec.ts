/*
 * Runs the amount page against a fake HTTP backend, a route whose method the tests can change, and
 * a PayPal service that only records calls. A test opens the page with a method, which sends the
 * payment check from the component's constructor, and then answers that check to fill the body.
 * Choosing an amount and pressing "Continue" leads to a router call or a PayPal call, depending on
 * the method. The order open, answer, choose matters, because the radio inputs exist only after
 * the answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRoute,
  ParamMap,
  Router,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { AppConstants } from '../../app/config/app-constants';
import { FakeKeyValueStore } from '../../platform/testing';
import { WebService } from '../../services/web/web.service';
import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { CouponFormComponent } from '../coupon/coupon-form.component';
import { PayPalService } from '../paypal/paypal.service';
import { SelectAmountComponent } from './select-amount.component';

/** Stands for the coupon form, which has its own tests. */
@Component({ selector: 'app-coupon-form', template: '<form class="coupon-form"></form>' })
class CouponFormStubComponent {}

/**
 * In these flags 0 allows an amount: 5, 10 and 50 pass, while 1, 25 and 100 are held back. Radio
 * index 0, 1 and 2 therefore stand for 5, 10 and 50 in the tests.
 */
const CHECK = { Result: 0, Allow1: 1, Allow5: 0, Allow10: 0, Allow25: 1, Allow50: 0, Allow100: 1 };

describe('SelectAmountComponent', () => {
  let params: BehaviorSubject<ParamMap>;
  let http: HttpTestingController;
  let payPal: { makePaymentPayPal: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // A BehaviorSubject hands its current value to a new subscriber at once, so the component has
    // its method from creation on, and a later next() acts as a route change.
    params = new BehaviorSubject(convertToParamMap({ method: 'CC' }));
    // Resolves at once, so a payment ends straight after it starts unless a test puts a pending
    // promise in its place.
    payPal = { makePaymentPayPal: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: PayPalService, useValue: payPal },
      ],
    });
    // Overrides have to come before the first inject(), which fixes the test module; after that
    // TestBed refuses them.
    TestBed.overrideComponent(SelectAmountComponent, {
      remove: { imports: [CouponFormComponent] },
      add: { imports: [CouponFormStubComponent] },
    });
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, which also catches a second payment check
  // nobody expected.
  afterEach(() => http.verify());

  // Sets the method before creating the component, then waits for the check to go out but leaves
  // it unanswered, so a test can look at the waiting page. The returned helpers query the DOM at
  // each call and so see later changes.
  async function open(method: string) {
    params.next(convertToParamMap({ method }));
    const fixture = TestBed.createComponent(SelectAmountComponent);
    fixture.autoDetectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const text = (selector: string) =>
      element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    /** The heading's two lines. */
    const heading = () =>
      Array.from(element.querySelector('header h1')?.childNodes ?? [])
        .map((node) => node.textContent?.trim())
        .filter(Boolean)
        .join(' / ');
    // Counts as best deal only when both the class on the label and the badge inside it are there;
    // a missing bonus line reads as null.
    const entries = () =>
      Array.from(element.querySelectorAll('label.amount')).map((entry) => ({
        price: entry.querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim(),
        bonus: entry.querySelector('.bonus')?.textContent?.trim() ?? null,
        bestDeal: entry.classList.contains('best-deal') && !!entry.querySelector('.badge'),
      }));
    const continueButton = () => element.querySelector<HTMLIonButtonElement>('ion-button.continue');
    // expectOne throws unless exactly one check is open. settle() lets the promise chain behind
    // the response run, and whenStable() waits for the resulting rendering.
    const answer = async (check: object) => {
      http.expectOne((r) => r.urlWithParams.includes('topupcheckv2')).flush(check);
      await settle();
      await fixture.whenStable();
    };
    const choose = async (index: number) => {
      element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[index].click();
      await fixture.whenStable();
    };
    return { fixture, element, text, heading, entries, continueButton, answer, choose };
  }

  it('shows the non-coupon header and an empty body until the check answers', async () => {
    // Although the route already says CP, type() stays null until the check answers, which is why
    // the coupon header comes only afterwards.
    const page = await open('CP');
    expect(page.heading()).toBe('Select Top-up / Amount');
    expect(page.element.querySelector('.logos, .amounts, .coupon-form')).toBeNull();
    await page.answer(CHECK);
    expect(page.heading()).toBe('Top up using / Coupon');
    expect(page.text('header p')).toBe('Enter your recharge coupon number');
    expect(page.element.querySelector('.coupon-form')).not.toBeNull();
    expect(page.element.querySelector('.amounts')).toBeNull();
  });

  it('lists the allowed amounts in order with the bonus lines and "Best Deal" on 10', async () => {
    const page = await open('CC');
    // The discount works as a percentage added on top: 10 turns 5.00 into 5.50, 10.00 into 11.00
    // and 50.00 into 55.00.
    await page.answer({ ...CHECK, discount: 10 });
    expect(page.entries()).toEqual([
      { price: '$5.00 (USD)', bonus: 'pay $5.00 ~ get $5.50', bestDeal: false },
      { price: '$10.00 (USD)', bonus: 'pay $10.00 ~ get $11.00', bestDeal: true },
      { price: '$50.00 (USD)', bonus: 'pay $50.00 ~ get $55.00', bestDeal: false },
    ]);
    const logos = Array.from(page.element.querySelectorAll('.logos img')).map((img) =>
      img.getAttribute('src'),
    );
    expect(logos).toEqual([
      './assets/visa.svg',
      './assets/master.svg',
      './assets/express.svg',
      './assets/discover.svg',
    ]);
  });

  it('enables "Continue" once an amount is chosen, and opens the card form for it', async () => {
    const page = await open('CC');
    await page.answer(CHECK);
    expect(page.continueButton()?.disabled).toBe(true);
    await page.choose(1);
    expect(page.continueButton()?.disabled).toBe(false);
    // No routes are registered, so a real navigation would be rejected; the spy answers in the
    // router's place.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    page.continueButton()!.click();
    expect(navigate).toHaveBeenCalledWith('/views/add-credit/add-card-payment/10', {
      replaceUrl: true,
    });
    expect(payPal.makePaymentPayPal).not.toHaveBeenCalled();
  });

  it('starts the PayPal payment with the chosen amount and stays', async () => {
    const page = await open('PP');
    await page.answer(CHECK);
    expect(page.element.querySelector('.logos img')?.getAttribute('src')).toBe(
      './assets/paypal-text.svg',
    );
    await page.choose(2);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    page.continueButton()!.click();
    expect(payPal.makePaymentPayPal).toHaveBeenCalledExactlyOnceWith(50);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens one checkout for a double tap, "Continue" disabled until its outcome', async () => {
    // The promise executor runs synchronously, so finish already holds the resolver when the test
    // calls it; until then the payment stays pending.
    let finish = () => undefined as void;
    const running = new Promise<void>((resolve) => (finish = resolve));
    payPal.makePaymentPayPal.mockReturnValue(running);
    const page = await open('PP');
    await page.answer(CHECK);
    await page.choose(2);
    page.continueButton()!.click();
    // continue() sets isPaying before it calls the payment, so a second click with no wait in
    // between finds it set and starts nothing.
    page.continueButton()!.click();
    await page.fixture.whenStable();
    expect(payPal.makePaymentPayPal).toHaveBeenCalledOnce();
    expect(page.continueButton()?.disabled).toBe(true);
    finish();
    await settle();
    await page.fixture.whenStable();
    expect(page.continueButton()?.disabled).toBe(false);
  });

  it('shows the balance that the top-up adds to', async () => {
    const page = await open('PP');
    await page.answer(CHECK);
    // The page only reads the balance the web service holds, so the test has to request one
    // itself.
    TestBed.inject(WebService).checkBalance();
    http.expectOne((r) => r.urlWithParams.includes('method=balance')).flush({ balance: 1234.5 });
    await settle();
    await page.fixture.whenStable();
    expect(page.text('.balance')).toBe('Your balance: USD 1,234.50');
  });

  it('keeps "Continue" disabled when no amount is allowed', async () => {
    const page = await open('CC');
    // Neither 1 nor 2 allows an amount, and a flag left out, such as Allow50, does not either.
    await page.answer({ Result: 0, Allow1: 1, Allow5: 1, Allow10: 2 });
    expect(page.entries()).toEqual([]);
    expect(page.continueButton()?.disabled).toBe(true);
  });

  it('shows the amount header and an empty body for a segment that is no method code', async () => {
    const page = await open('add-card');
    await page.answer(CHECK);
    expect(page.heading()).toBe('Select Top-up / Amount');
    expect(page.element.querySelector('.logos, .amounts, .coupon-form')).toBeNull();
  });

  it('follows a change of the method without asking again', async () => {
    const page = await open('CC');
    await page.answer(CHECK);
    params.next(convertToParamMap({ method: 'CP' }));
    await page.fixture.whenStable();
    expect(page.heading()).toBe('Top up using / Coupon');
    // afterEach's verify shows that no second check was sent.
  });

  it.each(HTTP_FAILURES)(
    'says the check did not go through on %s, with no overlay, and asks again on request',
    async (_case, fail) => {
      const page = await open('CC');
      fail(http.expectOne((r) => r.urlWithParams.includes('topupcheckv2')));
      await settle();
      await page.fixture.whenStable();
      expect(TestBed.inject(RecordingCommonService).openLoaders).toBe(0);
      expect(page.text('.failed p')).toContain('did not go through');
      expect(page.element.querySelector('.amounts')).toBeNull();
      // Asking again first clears checkFailed, then sends a new request; the failed one is already
      // spent, so answer() finds just one.
      page.element.querySelector<HTMLElement>('.failed ion-button')!.click();
      await page.answer(CHECK);
      expect(page.element.querySelector('.failed')).toBeNull();
      expect(page.entries()).toHaveLength(3);
    },
  );
});
