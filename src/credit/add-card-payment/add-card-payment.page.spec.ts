/*
 * Drives the card top-up page against a mocked HTTP backend and checks the requests it sends, the
 * dialogs it opens, where it navigates and what stays in the form. Most tests go through `open`,
 * which answers the two set-up requests in order, then `fill`, then `startPayment`, which answers
 * the history read that precedes the token. After that a test answers or fails the token request
 * itself, and a payment told as successful needs its balance request answered too. The recording
 * services share one log per test, and `http.verify` ends each test by rejecting requests left
 * unanswered.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { AppConstants } from '../../app/config/app-constants';
import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { DEPLOYMENT } from '../../config/settings';
import { ModalService } from '../../history/modal/modal.service';
import { FakeKeyValueStore } from '../../platform/testing';
import { TOO_MANY_ATTEMPTS } from '../../services/api/backend-request';
import { REQUEST_TIMEOUT_MS } from '../../services/api/backend.service';
import { CommonService } from '../../services/common/common.service';
import type { CountryRecord } from '../../services/common/country.model';
import { HTTP_FAILURES } from '../../testing/http-failures';
import { settle } from '../../testing/settle';
import { RecordingCommonService, TEST_API, provideTestApp } from '../../testing/test-app';
import { OUTCOME_LOOKS_MS } from '../payment-outcome/payment-outcome.service';
import {
  AddCardPaymentPage,
  CARD_CHARGED_ALREADY,
  CARD_NOT_SENT,
  CARD_SET_UP_FAILED,
  CHECKING_PAYMENT,
  cardOutcomeMessages,
} from './add-card-payment.page';

const PHONE = '94771234567';
/**
 * Sent as the backend's `Error` and expected word for word in the dialog, so the page must pass
 * the text through unchanged.
 */
const REPEAT_REFUSED = 'This payment was already made a few minutes ago.';
const LK = { iso: 'LK', name: 'SRI LANKA' } as CountryRecord;

/** The common service with the shipped country list. */
@Injectable()
class CardPageCommon extends RecordingCommonService {
  async getCountryList(): Promise<CountryRecord[]> {
    // LK comes second on purpose of the lookup: a page that took the first record instead of
    // matching the `iso` code from the country request would end up with GB.
    return [{ iso: 'GB' } as CountryRecord, LK];
  }
}

/** Records the dialogs opened. */
@Injectable()
class RecordingModals implements Pick<
  ModalService,
  'showSuccess' | 'showError' | 'showUnconfirmed'
> {
  /**
   * One string per dialog, in the order opened, holding kind, mode, message and details, such as
   * "success 0: USD 25.00 added | Your balance is now USD 35.00.". Comparing the whole array
   * therefore also proves that no further dialog appeared.
   */
  readonly shown: string[] = [];
  async showSuccess(message: string, mode = 0, details: readonly string[] = []): Promise<void> {
    this.shown.push([`success ${mode}: ${message}`, ...details].join(' | '));
  }
  async showError(message: string, mode = 1): Promise<void> {
    this.shown.push(`error ${mode}: ${message}`);
  }
  async showUnconfirmed(message: string): Promise<void> {
    this.shown.push(`unconfirmed: ${message}`);
  }
}

/**
 * Reverses the page's token so that a test can check the JSON inside. The token is base64 twice
 * over: `atob(token)` undoes the outer layer and `bytes` the inner one, which yields the AES-CBC
 * ciphertext. Key and IV are base64 text as well and must be the same values the page encrypts
 * with, or decryption fails.
 */
async function decrypt(token: string): Promise<Record<string, string>> {
  const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', bytes(AppConstants.EN_KEY), 'AES-CBC', false, [
    'decrypt',
  ]);
  const iv = bytes(TestBed.inject(DEPLOYMENT).cardIv);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, bytes(atob(token)));
  return JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>;
}

describe('AddCardPaymentPage', () => {
  let http: HttpTestingController;
  let common: CardPageCommon;
  let modals: RecordingModals;
  let navigations: unknown[][];

  /** Sets up the page's providers with the route's amount; the route's parameters are returned. */
  function configure(amount: string) {
    // A `BehaviorSubject` replays its latest value, which the page relies on here: it subscribes
    // to the route only after both set-up requests are answered. A test can also push a new amount
    // through the returned subject.
    const params = new BehaviorSubject(convertToParamMap({ amount }));
    // `useExisting` makes the service the page injects and the recorder the test reads one
    // instance; `useClass` would create a second one whose log the test never sees.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        CardPageCommon,
        { provide: CommonService, useExisting: CardPageCommon },
        RecordingModals,
        { provide: ModalService, useExisting: RecordingModals },
        { provide: ActivatedRoute, useValue: { paramMap: params } },
      ],
    });
    return params;
  }

  // Brings the page to the state after a successful set-up. The requests are answered one at a
  // time because the page sends the payment check only once the country has arrived; expecting
  // both at once would fail.
  async function open(check: object = { Result: 0, address: 'NO' }, amount = '25') {
    const params = configure(amount);
    // Must come before `createComponent`: the page's constructor reads the number once and puts it
    // into the form.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, PHONE);
    http = TestBed.inject(HttpTestingController);
    common = TestBed.inject(CardPageCommon);
    modals = TestBed.inject(RecordingModals);
    navigations = [];
    // Records the full argument list instead of navigating, so a test can check `replaceUrl` along
    // with the address.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (...args) => {
      navigations.push(args);
      return true;
    });
    const fixture = TestBed.createComponent(AddCardPaymentPage);
    fixture.detectChanges();
    await settle();
    http.expectOne(`${TEST_API}iptocountrydir&returnformat=json`).flush({ country: 'LK' });
    await settle();
    http.expectOne(`${TEST_API}topupcheckv2&returnformat=json&username=${PHONE}`).flush(check);
    await settle();
    // The set-up finished after the first render, so the amount and any address fields reach the
    // DOM only with this second pass.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, root, page: fixture.componentInstance, params };
  }

  // Fails a test that leaves a request open, which catches an unexpected extra look at the history
  // or a second payment.
  afterEach(() => http.verify());

  // Sets the expiry in two steps, "12" and then "12/30", as typing would, so the input rules
  // attached by the set-up meet the month on its own first.
  function fill(page: AddCardPaymentPage, cardNumber = '4242424242424242') {
    page.addCardForm.patchValue({ cardNumber });
    page.addCardForm.patchValue({ expiry: '12' });
    page.addCardForm.patchValue({
      expiry: '12/30',
      cvc: '123',
      firstName: 'Asha',
      lastName: 'Perera',
    });
  }

  // WebCrypto answers outside the microtask queue: wait for the request to be sent.
  const tokenRequest = () =>
    vi.waitFor(() => http.expectOne((r) => r.url.startsWith(`${TEST_API}Tokenlive_en&token=`)));
  const HISTORY_URL = `${TEST_API}paymentsa&returnformat=plain&username=${PHONE}`;
  const history = (...payments: object[]) => ({ Result: 0, Payments: payments });
  // Has the same amount as the payment under test, so a match on the amount alone would take this
  // old record for the new payment. The page has to compare with the history it read before
  // sending.
  const EARLIER = {
    amount: 25,
    description: 'Card top-up',
    Date: '2027-01-01T10:00:00Z',
    type: 'Credit Card',
  };
  const THIS_ONE = { ...EARLIER, Date: '2027-01-03T15:00:00Z' };
  /** Answers the balance that a payment gone through asks for before it is told. */
  async function answerBalance() {
    // The balance is requested only after the outcome is settled, so pending promises must run
    // before the request can be found.
    await settle();
    http.expectOne((r) => r.url.includes('method=balance')).flush({ balance: 35 });
  }
  const NEW_BALANCE = 'Your balance is now USD 35.00.';

  /** Starts a payment of the filled form and answers the history it reads first. */
  async function startPayment(page: AddCardPaymentPage) {
    // Not awaited here, since it settles only after the requests that follow are answered.
    // Returning `done` from an async function chains to it, so the caller's promise also lasts
    // until the whole payment is over: keep it, answer the token, and await it last.
    const done = page.proceedPayment();
    await settle();
    http.expectOne(HISTORY_URL).flush(history(EARLIER));
    await settle();
    return done;
  }

  it('shows the amount, sets the country and user, and asks no address for "yes"', async () => {
    // Lower-case "yes" must not count as a request for the address; the next test shows that "YES"
    // does.
    const { root, page, fixture, params } = await open({ Result: 0, address: 'yes' });
    expect(root.querySelector('ion-title')!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Amount USD 25.00',
    );
    expect(page.addCardForm.getRawValue()).toMatchObject({
      amount: '25',
      username: PHONE,
      address_country: LK,
    });
    expect(root.querySelector('.address-heading')).toBeNull();
    // The page stays subscribed to the route after the set-up, so a changed parameter replaces the
    // amount shown.
    params.next(convertToParamMap({ amount: '10' }));
    fixture.detectChanges();
    expect(page.shownAmount()).toBe('USD 10.00');
  });

  it('asks for the address for "YES" and requires its lines', async () => {
    const { root, page } = await open({ Result: 0, address: 'YES' });
    expect(root.querySelector('.address-heading')?.textContent).toBe('Billing Address');
    fill(page);
    expect(page.addCardForm.valid).toBe(false);
    page.addCardForm.patchValue({
      address_line1: '1 Main St',
      address_line2: ' ',
      address_city: 'Kandy',
    });
    // A second line holding just a space counts as empty, so the form is still invalid. Once it
    // reads "Flat 2" the form is valid although postal code and state were never filled, which
    // makes those two optional.
    expect(page.addCardForm.valid).toBe(false);
    page.addCardForm.patchValue({ address_line2: 'Flat 2' });
    expect(page.addCardForm.valid).toBe(true);
    page.addCardForm.controls.address_line1.setValue('');
    expect(page.addCardForm.valid).toBe(false);
  });

  it('gives the inputs the hints that let the phone fill in the card', async () => {
    const { root } = await open({ Result: 0, address: 'YES' });
    const hints = [...root.querySelectorAll('ion-input')].map((i) =>
      i.getAttribute('autocomplete'),
    );
    expect(hints).toEqual([
      'cc-number',
      'cc-exp',
      'cc-csc',
      'cc-given-name',
      'cc-family-name',
      'address-line1',
      'address-line2',
      'address-level2',
      'postal-code',
      'address-level1',
    ]);
  });

  it('sends the token of the card, shows the success over the status page and clears the form', async () => {
    const { page } = await open();
    fill(page);
    expect(page.addCardForm.controls.cardNumber.value).toBe('4242 4242 4242 4242');
    const done = startPayment(page);
    const request = await tokenRequest();
    // Base64 can contain "+", "/" and "=", so the token travels percent-encoded and has to be
    // decoded before decryption.
    const token = decodeURIComponent(/token=([^&]*)/.exec(request.request.url)![1]);
    expect(request.request.url.endsWith('&returnformat=json')).toBe(true);
    // The token carries the card number both as shown, in groups of four, and as bare digits. The
    // expiry "12/30" is split into month and year, the country is reduced to its code, and the two
    // names are joined.
    expect(await decrypt(token)).toMatchObject({
      cardNumber: '4242 4242 4242 4242',
      number: '4242424242424242',
      expiry_month: '12',
      expiry_year: '30',
      address_country: 'LK',
      amount: '25',
      username: PHONE,
      name: 'Asha Perera',
    });
    request.flush({ Result: 0, Message: 'USD 25.00 added' });
    await answerBalance();
    await done;
    expect(common.events).toEqual(['loader:Processing payment...', 'dismiss']);
    expect(modals.shown).toEqual([`success 0: USD 25.00 added | ${NEW_BALANCE}`]);
    // Closing the dialog shows the balance credited, not "Payment not approved yet".
    expect(navigations).toEqual([[RECENT_CALLS_URL, { replaceUrl: true }]]);
    const left = page.addCardForm.getRawValue();
    expect([left.cardNumber, left.cvc, left.expiry, left.firstName]).toEqual(['', '', '', '']);
  });

  it("shows a refusal with the backend's Error and keeps the form", async () => {
    const { page } = await open();
    fill(page, '4000000000000002');
    const done = startPayment(page);
    (await tokenRequest()).flush({ Result: 1, Error: 'Your card was declined.' });
    await done;
    expect(modals.shown).toEqual(['error 1: Your card was declined.']);
    // A refusal leaves the user on the page with the form still valid, so the payment can be
    // corrected and tried again.
    expect(navigations).toEqual([]);
    expect(page.addCardForm.controls.cardNumber.value).toBe('4000 0000 0000 0002');
    expect(page.addCardForm.valid).toBe(true);
  });

  // A request re-sent after its answer was lost is refused as a repeat of the charge it made.
  it.each<[string, (r: TestRequest) => void, string]>([
    [
      'the history lists the first charge: it is told as made',
      (r) => r.flush(history(THIS_ONE, EARLIER)),
      `success 0: ${cardOutcomeMessages('USD 25.00').found} | ${NEW_BALANCE}`,
    ],
    [
      'the history does not list it: the refusal is shown',
      (r) => r.flush(history(EARLIER)),
      `error 1: ${REPEAT_REFUSED}`,
    ],
    [
      'the history cannot be read: the refusal is shown',
      (r) => r.error(new ProgressEvent('error')),
      `error 1: ${REPEAT_REFUSED}`,
    ],
  ])('a payment refused as made already: %s', async (_case, look, told) => {
    const { page } = await open();
    fill(page);
    const done = startPayment(page);
    (await tokenRequest()).flush({ Result: CARD_CHARGED_ALREADY, Error: REPEAT_REFUSED });
    await settle();
    // The second read of the history, made straight after the refusal. One look decides the
    // outcome here, unlike a lost answer, where several looks follow at set intervals.
    look(http.expectOne(HISTORY_URL));
    if (told.startsWith('success')) await answerBalance();
    await done;
    expect(modals.shown).toEqual([told]);
    expect(http.match((r) => r.url.includes('Tokenlive_en'))).toEqual([]);
    expect(common.openLoaders).toBe(0);
  });

  it('sends nothing when the history before the payment cannot be read', async () => {
    const { page } = await open();
    fill(page);
    // Calls the page directly because `startPayment` would answer the history successfully.
    // Without that first reading there is nothing to compare a later one with, so the token is
    // never sent.
    const done = page.proceedPayment();
    await settle();
    http.expectOne(HISTORY_URL).flush('busy', { status: 500, statusText: 'x' });
    await done;
    expect(http.match((r) => r.url.includes('Tokenlive_en'))).toEqual([]);
    expect(common.openLoaders).toBe(0);
    expect(modals.shown).toEqual([`error 1: ${CARD_NOT_SENT}`]);
    expect(page.addCardForm.controls.cvc.value).toBe('123');
  });

  it('takes one payment for a double tap, with "Proceed" disabled until the outcome', async () => {
    const { page, root, fixture } = await open();
    fill(page);
    fixture.detectChanges();
    const proceed = root.querySelector<HTMLIonButtonElement>('ion-button.proceed')!;
    expect(proceed.disabled).toBe(false);
    const first = page.proceedPayment();
    // Runs before the first call has got any answer. It returns at once because `proceedPayment`
    // sets `isPaying` before its first await; with the flag set later, both calls would get
    // through and `expectOne` would find two history requests.
    const second = page.proceedPayment();
    fixture.detectChanges();
    expect(proceed.disabled).toBe(true);
    await settle();
    http.expectOne(HISTORY_URL).flush(history(EARLIER));
    (await tokenRequest()).flush({ Result: 0, Message: 'USD 25.00 added' });
    await answerBalance();
    await Promise.all([first, second]);
    expect(modals.shown).toEqual([`success 0: USD 25.00 added | ${NEW_BALANCE}`]);
    expect(page.isPaying()).toBe(false);
  });

  describe('when the answer to the token is lost', () => {
    afterEach(() => vi.useRealTimers());

    const amount = 'USD 25.00';
    // One row per outcome: what each look at the history answers, and what the user is told.
    it.each<[string, ((r: TestRequest) => void)[], string, boolean]>([
      [
        'the payment shows up at the first look',
        [(r) => r.flush(history(THIS_ONE, EARLIER))],
        `success 0: ${cardOutcomeMessages(amount).found} | ${NEW_BALANCE}`,
        true,
      ],
      [
        'the payment shows up at a later look; another amount does not count',
        [
          (r) => r.flush(history(EARLIER)),
          (r) => r.flush(history({ ...THIS_ONE, amount: 10 }, EARLIER)),
          (r) => r.flush(history(THIS_ONE, { ...THIS_ONE, amount: 10 }, EARLIER)),
        ],
        `success 0: ${cardOutcomeMessages(amount).found} | ${NEW_BALANCE}`,
        true,
      ],
      [
        'the history never lists it',
        OUTCOME_LOOKS_MS.map(() => (r: TestRequest) => r.flush(history(EARLIER))),
        `error 1: ${cardOutcomeMessages(amount).absent}`,
        false,
      ],
      [
        'the history answers, then cannot be read at the last look',
        OUTCOME_LOOKS_MS.map(
          (_w, i, all) => (r: TestRequest) =>
            i < all.length - 1 ? r.flush(history(EARLIER)) : r.error(new ProgressEvent('error')),
        ),
        `unconfirmed: ${cardOutcomeMessages(amount).unknown}`,
        false,
      ],
    ])('%s', async (_case, looks, told, paid) => {
      const { page } = await open();
      fill(page);
      const done = startPayment(page);
      const request = await tokenRequest();
      // Faked once the token request is out but before it fails, so that the waits between the
      // looks are scheduled on the fake clock.
      vi.useFakeTimers();
      request.error(new ProgressEvent('error'), { status: 0 });
      for (const [i, look] of looks.entries()) {
        // Entry `i` of `OUTCOME_LOOKS_MS` is the wait before look `i`. A row with fewer looks than
        // waits expects the page to stop as soon as the payment is found.
        await vi.advanceTimersByTimeAsync(OUTCOME_LOOKS_MS[i]);
        look(http.expectOne(HISTORY_URL));
      }
      if (paid) await answerBalance();
      await done;
      // The payment itself is never sent again.
      expect(http.match((r) => r.url.includes('Tokenlive_en'))).toEqual([]);
      // The sending loader is closed before the checking one opens, so the two never overlap.
      expect(common.events).toEqual([
        'loader:Processing payment...',
        'dismiss',
        `loader:${CHECKING_PAYMENT}`,
        'dismiss',
      ]);
      expect(modals.shown).toEqual([told]);
      expect(navigations).toEqual(paid ? [[RECENT_CALLS_URL, { replaceUrl: true }]] : []);
      // The card data is cleared only when the payment is known to have gone through; otherwise it
      // stays for another try.
      expect(page.addCardForm.controls.cvc.value).toBe(paid ? '' : '123');
    });

    it.each(HTTP_FAILURES)(
      'after %s looks in the history instead of saying it failed',
      async (_c, fail) => {
        const { page } = await open();
        fill(page);
        const done = startPayment(page);
        fail(await tokenRequest());
        await settle();
        http.expectOne(HISTORY_URL).flush(history(THIS_ONE, EARLIER));
        await answerBalance();
        await done;
        expect(modals.shown).toEqual([
          `success 0: ${cardOutcomeMessages(amount).found} | ${NEW_BALANCE}`,
        ]);
      },
    );

    it('gives up on a token request unanswered for 30 s and looks in the history', async () => {
      const { page } = await open();
      fill(page);
      // Faked before the payment starts, because the request's timeout begins when it is sent and
      // a timer set on the real clock would not move with the advance below.
      vi.useFakeTimers();
      const done = startPayment(page);
      const request = await tokenRequest();
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(request.cancelled).toBe(true);
      http.expectOne(HISTORY_URL).flush(history(THIS_ONE, EARLIER));
      await answerBalance();
      await done;
      expect(modals.shown).toEqual([
        `success 0: ${cardOutcomeMessages(amount).found} | ${NEW_BALANCE}`,
      ]);
    });
  });

  it('says to wait, not to check the connection, when the backend counts one payment too many', async () => {
    const { page } = await open();
    fill(page);
    const done = startPayment(page);
    // The page treats this 429 as an answer rather than a lost request, so no look at the history
    // follows and `done` settles without one.
    (await tokenRequest()).flush(
      { error: TOO_MANY_ATTEMPTS },
      { status: 429, statusText: 'Too Many Requests' },
    );
    await done;
    expect(common.openLoaders).toBe(0);
    expect(modals.shown).toEqual([`error 1: ${TOO_MANY_ATTEMPTS}`]);
    expect(page.addCardForm.controls.cvc.value).toBe('123');
  });

  // A set-up request that does not go through leaves the form unable to proceed; the page says
  // so, and "Try again" runs the set-up afresh.
  it.each([
    ['the country', 'iptocountrydir'],
    ['the payment check', 'topupcheckv2'],
  ])('says when %s fails and sets up again on "Try again"', async (_case, failing) => {
    configure('10');
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, PHONE);
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AddCardPaymentPage);
    const root = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const answer = async (method: string, body: object) => {
      await settle();
      http.expectOne((r) => r.url.includes(method)).flush(body);
      await settle();
    };
    await settle();
    // The set-up is sequential: the payment check is not sent until the country has been answered.
    if (failing === 'topupcheckv2') await answer('iptocountrydir', { country: 'LK' });
    http.expectOne((r) => r.url.includes(failing)).flush('busy', { status: 500, statusText: 'x' });
    await settle();
    fixture.detectChanges();
    fill(page);
    // The fields are filled, but the set-up stopped before it put the amount and country into the
    // form.
    expect(page.addCardForm.valid).toBe(false);
    expect(page.shownAmount()).toBe('');
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(CARD_SET_UP_FAILED);
    root.querySelector<HTMLElement>('.try-again')!.click();
    // The retry starts from the beginning, so the country is asked again even when it was the
    // payment check that failed.
    await answer('iptocountrydir', { country: 'LK' });
    await answer('topupcheckv2', { Result: 0, address: 'NO' });
    fixture.detectChanges();
    expect(root.querySelector('[role="alert"]')).toBeNull();
    // What was typed before the retry is kept; the set-up only adds what was missing.
    expect(page.addCardForm.valid).toBe(true);
    expect(page.shownAmount()).toBe('USD 10.00');
  });
});
