/*
 * Drives the history page against Angular's HTTP test backend and checks the rows it renders.
 * `open` creates a page and hands back helpers: `show` enters the view, answers the history
 * request and waits for the rendering, and `rows` reads the list as text. Several tests call
 * `show` more than once on one page, because what matters there is what an answer does to the list
 * already on screen. The user name has to be stored before the view is entered, since the matched
 * address ends with it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { FakeKeyValueStore } from '../../platform/testing';
import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { PaymentHistoryPage } from './payment-history.page';

/**
 * Matched as the end of the address, so the base address does not matter; the user name in it has
 * to stay equal to the one `beforeEach` stores.
 */
const HISTORY = 'paymentsa&returnformat=plain&username=94771234567';
/**
 * One entry has a numeric amount and a readable date, the other a text amount and a date that
 * cannot be parsed, so a single answer covers both ways of showing each.
 */
const PAID = {
  Result: 0,
  Payments: [
    { amount: 10.5, description: 'Card top-up', Date: '2026-03-04T12:00:00Z', type: 'Credit Card' },
    { amount: '5', description: 'Coupon', Date: 'sometime', type: 'Coupon' },
  ],
};

describe('PaymentHistoryPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideTestApp(), provideRouter([])] });
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    http = TestBed.inject(HttpTestingController);
  });

  // Fails on a request that no test step matched. Without a pending payment, this also shows that
  // entering the view sends nothing besides the history request.
  afterEach(() => http.verify());

  async function open() {
    const fixture = TestBed.createComponent(PaymentHistoryPage);
    // The page is OnPush: with automatic detection its signal changes reach the DOM without a
    // `detectChanges` after each answer.
    fixture.autoDetectChanges();
    const element = fixture.nativeElement as HTMLElement;
    /** Comes into view and the history request is answered (or fails) with `reply`. */
    const show = async (reply: object | ((r: ReturnType<typeof http.expectOne>) => void)) => {
      // Called by hand, as no Ionic outlet is here to fire the hook.
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      // `expectOne` throws on no match as well as on two, so each entry must send exactly one
      // history request.
      const request = http.expectOne((r) => r.urlWithParams.endsWith(HISTORY));
      if (typeof reply === 'function') reply(request);
      else request.flush(reply);
      // First the promise handlers that set the signals have to run, then the rendering they cause
      // has to finish.
      await settle();
      await fixture.whenStable();
    };
    // One inner array per payment. `querySelectorAll` returns document order whatever the order of
    // the selectors, and runs of white space from the template are collapsed to one space.
    const rows = () =>
      Array.from(element.querySelectorAll('ion-item.payment')).map((row) =>
        Array.from(row.querySelectorAll('p, .value')).map((line) =>
          line.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      );
    return { element, show, rows };
  }

  it('lists the payments in order, the amount as given and the date as a medium date', async () => {
    const page = await open();
    await page.show(PAID);
    // Formatted in the time zone of the machine running the test, as the page does, so the
    // expected day holds in any zone.
    const localDay = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(
      new Date('2026-03-04T12:00:00Z'),
    );
    expect(page.rows()).toEqual([
      ['Card top-up', `Date ${localDay}`, 'Type Credit Card', '$10.5'],
      ['Coupon', 'Date sometime', 'Type Coupon', '$5'],
    ]);
  });

  it('asks again each time it comes into view; an empty list empties the one shown', async () => {
    const page = await open();
    await page.show(PAID);
    // An empty array is truthy, so the page stores it; only the null of an unusable answer leaves
    // the old rows.
    await page.show({ Result: 0, Payments: [] });
    expect(page.rows()).toEqual([]);
  });

  // The `Result` 1 case carries an empty list on purpose: if the code were ignored, the two rows
  // would be cleared and the test would fail.
  it.each([
    ['Result 1', { Result: 1, Payments: [] }],
    ['no list', { Result: 0 }],
  ])('keeps the list shown on %s', async (_case, answer) => {
    const page = await open();
    await page.show(PAID);
    await page.show(answer);
    expect(page.rows()).toHaveLength(2);
  });

  it.each(HTTP_FAILURES)(
    'keeps the list and says the request did not go through on %s, with no overlay',
    async (_case, fail) => {
      const page = await open();
      await page.show(PAID);
      await page.show(fail);
      expect(page.rows()).toHaveLength(2);
      expect(page.element.querySelector('.failed')?.textContent).toContain('did not go through');
      expect(TestBed.inject(RecordingCommonService).openLoaders).toBe(0);
      // A later answer that gets through has to clear the failure message again.
      await page.show(PAID);
      expect(page.element.querySelector('.failed')).toBeNull();
    },
  );

  it('shows a PayPal payment waiting for its confirmation as pending until it is confirmed', async () => {
    const entry = {
      id: 'PAYID-1',
      amount: 25,
      username: '94771234567',
      since: '2026-03-05T12:00:00Z',
    };
    // Stored before the page is created, so the entry is already there when the pending payments
    // are first read.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.pendingPayPalKey, JSON.stringify([entry]));
    const page = await open();
    await page.show(PAID);
    // Matched but left unanswered for now, which holds the payment in its pending state while the
    // rows are checked.
    const confirmation = http.expectOne(
      (r) => r.url.includes('paypalau_en&') && r.url.endsWith('payid=PAYID-1'),
    );
    await settle();
    const day = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(
      new Date(entry.since),
    );
    expect(page.rows()[0]).toEqual([
      'PayPal payment waiting for confirmation',
      `Date ${day}`,
      'Type PayPal',
      'Pending: it is credited once the service confirms it.',
      '$25',
    ]);
    // One pending payment plus the two of the history.
    expect(page.rows()).toHaveLength(3);
    confirmation.flush({ Result: 0, Message: 'Credited' });
    await settle();
    // The confirmation leads to a balance request; it has to be matched here or `verify` would
    // fail.
    http.expectOne((r) => r.url.includes('method=balance'));
    await page.show(PAID);
    expect(page.rows()).toHaveLength(2);
    expect(page.element.querySelector('.pending')).toBeNull();
  });
});
