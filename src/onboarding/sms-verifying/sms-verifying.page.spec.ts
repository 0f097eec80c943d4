/*
 * Drives the SMS page through DOM events and its own methods, under fake timers and a mocked HTTP
 * backend, and judges it by the requests it sends, the toasts and loaders it shows, the password
 * it stores and where it navigates. `open` builds the page, which asks for an SMS at once, so each
 * test claims that request before going on. Time then moves only as a test advances it, which
 * makes the 300 ms check delay and the one-second counter exact. Claiming a request removes it
 * from the mock's open list, so `sentCodes` returns just the checks not claimed before, and a
 * request left unclaimed fails the test in `afterEach`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeCredentialStore } from '../../platform/testing';
import { TOO_MANY_ATTEMPTS } from '../../services/api/backend-request';
import { AuthService } from '../../services/auth/auth.service';
import { settle } from '../../testing/settle';
import { TEST_API, provideRouteParams } from '../../testing/test-app';
import {
  OnboardingCommonService,
  expectMethod,
  setUpOnboarding,
} from '../testing/onboarding-test-bed';
import { PASSWORD_CASES, answerWith } from '../testing/password-cases';
import { CODE_NOT_CHECKED, WRONG_CODE } from './sms-verification.service';
import { SmsVerifyingPage } from './sms-verifying.page';

const PHONE = '94771234567';

describe('SmsVerifyingPage', () => {
  // These three are assigned by `open`, so a test can use them only after awaiting it.
  let http: HttpTestingController;
  let common: OnboardingCommonService;
  let navigations: unknown[][];

  /** Opens the page and lets its first request (it names the device) go out. */
  async function open(type?: string) {
    // Fake timers go in before the page exists: its counter starts an interval during
    // initialisation, and an interval made with the real clock would ignore
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    // With no kind the key is left out altogether, so the page reads null from its route and
    // passes undefined on, as for a link without a type.
    const params = type === undefined ? { phone: PHONE } : { phone: PHONE, type };
    ({ http, common, navigations } = setUpOnboarding([provideRouteParams(params)]));
    const fixture = TestBed.createComponent(SmsVerifyingPage);
    // The first change detection runs `ngOnInit`, which starts the counter, asks for the SMS and
    // subscribes to the sixth box.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const boxes = [...root.querySelectorAll<HTMLInputElement>('input.box')];
    const retry = () => {
      // The counter's steps only change signals; the template shows them after another change
      // detection, so it is run before each reading.
      fixture.detectChanges();
      return root.querySelector('.retry')!.textContent.replace(/\s+/g, ' ').trim();
    };
    await settle();
    return { fixture, boxes, retry, page: fixture.componentInstance };
  }

  afterEach(() => {
    // Fails the test when a request was sent that no expectation claimed, so an unexpected extra
    // check cannot pass unnoticed.
    http.verify();
    vi.useRealTimers();
  });

  /** Types one digit as a person does: the value changes, then the key is released. */
  function type(box: HTMLInputElement, key: string) {
    box.value = key;
    // Setting `value` from code fires no event, so the form control learns of the digit only
    // through this one; for the sixth box it is also what schedules the check.
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keyup', { key }));
  }

  const confirmation = (address: string) =>
    http.expectOne((request) => request.url === TEST_API + address);

  // Only "login" is compared by name, so a missing kind takes the registration path and must
  // produce the same address as "register".
  it.each([
    ['login', 'login&returnformat=json&username=94771234567&type=1&ver=2&imei=device-0001'],
    ['register', 'RESENDSMS&username_merolin=94771234567&returnformat=json&imei=device-0001'],
    [undefined, 'RESENDSMS&username_merolin=94771234567&returnformat=json&imei=device-0001'],
  ])('with the kind %s asks for its SMS', async (kind, address) => {
    await open(kind);
    http.expectOne(TEST_API + address).flush('{"result":0}');
  });

  // The value shown is 30 minus the steps already taken: the tick at 1 s gives 30 and the tick at
  // 31 s gives 0. The tick at 32 s gives -1, which is not shown but stops the interval and brings
  // the links.
  it('shows nothing, then 30s, 0s at 31 s and the links at 32 s, and never restarts', async () => {
    const { retry } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    expect(retry()).toBe("Didn't get a SMS?");
    await vi.advanceTimersByTimeAsync(1000);
    expect(retry()).toBe("Didn't get a SMS? 30s");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retry()).toBe("Didn't get a SMS? 0s");
    await vi.advanceTimersByTimeAsync(999);
    expect(retry()).toBe("Didn't get a SMS? 0s");
    await vi.advanceTimersByTimeAsync(1);
    expect(retry()).toBe('Try again or Change number');

    const again = [...document.querySelectorAll<HTMLButtonElement>('.retry .link')][0];
    again.click();
    await settle();
    // The first login request was claimed above, so this one can only come from the tap on "Try
    // again", which asks through the login method again for an existing account.
    expectMethod(http, 'login').flush('{"result":0}');
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retry()).toBe('Try again or Change number');
    expect(common.events.slice(-2)).toEqual(['loader:Re-sending SMS...', 'dismiss']);
  });

  it('moves the focus box by box, keeps it on Backspace, and sends 300 ms after the sixth', async () => {
    const { boxes } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    boxes[0].focus();
    for (const [index, digit] of ['1', '2', '3', '4', '5'].entries()) {
      type(boxes[index], digit);
      expect(document.activeElement).toBe(boxes[index + 1]);
    }
    // Typing the fifth digit moved the focus on to the sixth box, so it is put back first; the
    // released Backspace must then leave it there.
    boxes[4].focus();
    boxes[4].dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    expect(document.activeElement).toBe(boxes[4]);

    type(boxes[5], '6');
    // One millisecond short of `CHECK_DELAY_MS`, nothing may have gone out; the next millisecond
    // completes the 300.
    await vi.advanceTimersByTimeAsync(299);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    const request = confirmation(
      'Loginconfirm&username=94771234567&smscode=123456&imei=device-0001',
    );
    expect(common.events.at(-1)).toBe('loader:Verifying...');
    request.flush(JSON.stringify({ result: 0, pin: 'pin-1' }));
    await settle();
    expect(TestBed.inject(FakeCredentialStore).password).toBe('pin-1');
    // The device registration is not awaited by the sign-in, so it is still open here while the
    // navigation has already happened. It has to be claimed all the same, or `afterEach` fails.
    expectMethod(http, 'Devices').flush('{"result":0}');
    expect(navigations).toEqual([['/views/home/recent', { replaceUrl: true }]]);
    expect(TestBed.inject(AuthService).isVerificationProcess).toBe(false);
    expect(TestBed.inject(AuthService).isLoginPage).toBe(false);
    expect(common.openLoaders).toBe(0);
  });

  it('arrives with the focus in the first box and names the number the code went to', async () => {
    const { fixture, boxes } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    await fixture.whenStable();
    expect(document.activeElement).toBe(boxes[0]);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="sms-sent-to"]')?.textContent).toBe('+94 77 123 4567');
    root.querySelector<HTMLButtonElement>('[data-testid="sms-change-number"]')!.click();
    expect(navigations).toEqual([['/login', { replaceUrl: true }]]);
  });

  it('Backspace from an empty box goes back and clears, so a code can be typed again', async () => {
    const { boxes, page } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    boxes[0].focus();
    boxes.forEach((box, index) => type(box, String(index + 1)));
    const backspace = () => {
      const target = document.activeElement as HTMLInputElement;
      const down = new KeyboardEvent('keydown', { key: 'Backspace', cancelable: true });
      target.dispatchEvent(down);
      // What the browser does for a key that was not stopped: the box's digit is deleted.
      if (!down.defaultPrevented && target.value) {
        target.value = '';
        target.dispatchEvent(new Event('input'));
      }
      target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    };
    // Six presses empty six boxes: the first deletes the digit in the sixth and stays there, the
    // second finds it empty, clears the fifth and moves to it, and so on until the sixth press
    // clears the first box.
    for (let i = 0; i < 6; i++) backspace();
    expect(boxes.map((box) => box.value)).toEqual(['', '', '', '', '', '']);
    expect(document.activeElement).toBe(boxes[0]);
    boxes.forEach((box, index) => type(box, String(6 - index)));
    expect(page.code()).toBe('654321');
    // No time has passed since the first typing, so the sixth box's three changes (typed, deleted,
    // typed again) have timers due at the same moment. The code is read when a timer fires, not
    // when it is set, so even the oldest sends 654321, and starting that check cancels the others.
    await vi.advanceTimersByTimeAsync(300);
    expect(sentCodes()).toContain('654321');
  });

  it.each([[1], [2]])(
    'answer %s: "Wrong verification code", digits kept; clearing the sixth box sends five',
    async (result) => {
      const { boxes } = await open();
      expectMethod(http, 'RESENDSMS').flush('{"result":0}');
      boxes.forEach((box, index) => type(box, String(index + 1)));
      await vi.advanceTimersByTimeAsync(300);
      confirmation(
        'checksms&returnformat=json&username_merolin=94771234567&smscode_merolin=123456&sms=2&imei=device-0001',
      ).flush(JSON.stringify({ result }));
      // The first check has to be over before the box changes again; while it was on its way, the
      // next code would be held back until its answer.
      await settle();
      expect(common.toasts).toEqual([WRONG_CODE]);
      expect(boxes.map((box) => box.value).join('')).toBe('123456');

      // Emptying the sixth box is a change like any other, and the length of the code is not
      // tested before sending, so the five remaining digits go out as 12345.
      boxes[5].value = '';
      boxes[5].dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(300);
      confirmation(
        'checksms&returnformat=json&username_merolin=94771234567&smscode_merolin=12345&sms=2&imei=device-0001',
      ).flush(JSON.stringify({ result }));
      await settle();
      expect(common.toasts).toEqual([WRONG_CODE, WRONG_CODE]);
      expect(common.openLoaders).toBe(0);
    },
  );

  // The result is compared strictly with the numbers 0, 1 and 2, and 0 also needs a usable pin, so
  // each of these answers falls through without a toast, a stored password or a navigation.
  it.each([
    ['the text "0"', { result: '0', pin: 'p' }],
    ['0 without a pin', { result: 0 }],
    ['an unlisted result', { result: 5 }],
  ])('%s changes nothing', async (_name, answer) => {
    const { boxes } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    boxes.forEach((box, index) => type(box, String(index)));
    await vi.advanceTimersByTimeAsync(300);
    expectMethod(http, 'Loginconfirm').flush(JSON.stringify(answer));
    await settle();
    expect(navigations).toEqual([]);
    expect(common.toasts).toEqual([]);
    expect(TestBed.inject(FakeCredentialStore).password).toBeNull();
    expect(common.openLoaders).toBe(0);
  });

  // The pin is spliced in as raw JSON text, so the app's own parsing is under test: `4.8e5`
  // arrives as the number 480000 and is kept as "480000", while `-0` stays negative zero and is
  // refused.
  it.each(PASSWORD_CASES)('answer 0 with the pin %s keeps %j', async (json, kept) => {
    const { page } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    // Called directly, the check needs no digits and no 300 ms wait: the boxes are empty and an
    // empty code is sent.
    page.verifyOTP();
    await settle();
    expectMethod(http, 'Loginconfirm').flush(answerWith({ result: 0 }, 'pin', json));
    await settle();
    expect(TestBed.inject(FakeCredentialStore).password).toBe(kept);
    // The device is registered only after a password was stored, so a refused pin must leave no
    // such request behind for `afterEach` to find.
    if (kept !== null) expectMethod(http, 'Devices').flush('{"result":0}');
    expect(navigations).toEqual(
      kept === null ? [] : [['/views/home/recent', { replaceUrl: true }]],
    );
    expect(common.toasts).toEqual([]);
    expect(common.openLoaders).toBe(0);
  });

  // The last case succeeds as a request and fails only on reading its body; it must end like the
  // other two, with the user told to try again and not that the code was wrong.
  it.each([
    ['no connection', (request: TestRequest) => request.error(new ProgressEvent('offline'))],
    [
      'a server error',
      (request: TestRequest) =>
        request.flush('{"error":"internal error"}', { status: 500, statusText: 'Error' }),
    ],
    ['an answer that is not JSON', (request: TestRequest) => request.flush('<html></html>')],
  ])(
    'a check that meets %s closes the overlay, says so and leaves the page as it was',
    async (_case, fail) => {
      const { page } = await open('login');
      expectMethod(http, 'login').flush('{"result":0}');
      page.verifyOTP();
      await settle();
      fail(expectMethod(http, 'Loginconfirm'));
      await settle();
      expect(common.openLoaders).toBe(0);
      expect(common.toasts).toEqual([CODE_NOT_CHECKED]);
      expect(navigations).toEqual([]);
    },
  );

  it.each([
    ['the code check', 'Loginconfirm', (page: SmsVerifyingPage) => page.verifyOTP()],
    ['"Try again"', 'login', (page: SmsVerifyingPage) => page.requestNewSMS()],
  ])('tells the user to wait when %s is refused as one too many', async (_case, method, act) => {
    const { page } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    act(page);
    await settle();
    // For "Try again" the method is "login" once more; the page's opening request is already
    // claimed, so this matches the repeated one alone.
    expectMethod(http, method).flush(JSON.stringify({ error: TOO_MANY_ATTEMPTS }), {
      status: 429,
      statusText: 'Too Many Requests',
    });
    await settle();
    expect(common.toasts).toEqual([TOO_MANY_ATTEMPTS]);
    expect(common.openLoaders).toBe(0);
    expect(navigations).toEqual([]);
  });

  it('fills all six boxes from a pasted code and checks it once', async () => {
    const { boxes } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    // A plain event carries no clipboard, so the property is defined by hand with just the
    // `getData` the page calls. The spaces and the line break in the text are stripped before the
    // six digits are counted.
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(paste, 'clipboardData', {
      value: { getData: () => ' 654 321\n' },
    });
    boxes[0].dispatchEvent(paste);
    // Left to its default, the paste would also insert the raw text into the first box.
    expect(paste.defaultPrevented).toBe(true);
    expect(boxes.map((box) => box.value)).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(document.activeElement).toBe(boxes[5]);
    await vi.advanceTimersByTimeAsync(300);
    // All open requests are taken at once, so a second check would show up as an extra entry. One
    // is expected because only the sixth control's changes are watched, and it is filled last,
    // when the other five digits are in place.
    expect(http.match(() => true).map((request) => request.request.url)).toEqual([
      `${TEST_API}Loginconfirm&username=94771234567&smscode=654321&imei=device-0001`,
    ]);
  });

  /** The codes of every Loginconfirm sent so far, oldest first. */
  const sentCodes = () =>
    http
      .match((request) => request.url.startsWith(`${TEST_API}Loginconfirm&`))
      .map((request) => new URL(request.request.url).searchParams.get('smscode'));

  it('"Verify" tapped before the 300 ms are up sends the code once', async () => {
    const { boxes, page } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    boxes.forEach((box, index) => type(box, String(index + 1)));
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the scheduled check still has 200 ms to run; starting this one cancels it, and the
    // following second gives it ample time to appear if it had survived.
    page.verifyOTP();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentCodes()).toEqual(['123456']);
  });

  it('"Verify" is disabled, and does nothing, while the code is on its way', async () => {
    const { boxes, page, fixture } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    boxes.forEach((box, index) => type(box, String(index + 1)));
    await vi.advanceTimersByTimeAsync(300);
    const check = expectMethod(http, 'Loginconfirm');
    fixture.detectChanges();
    const verify = (fixture.nativeElement as HTMLElement).querySelector<
      HTMLElement & { disabled: boolean }
    >('ion-button.verify')!;
    expect(verify.disabled).toBe(true);
    // Calling the method goes past the disabled button and reaches the service's own guard, which
    // drops the call instead of keeping it for later.
    page.verifyOTP();
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(() => true);

    check.flush(JSON.stringify({ result: 1 }));
    await settle();
    fixture.detectChanges();
    expect(verify.disabled).toBe(false);
    page.verifyOTP();
    await settle();
    // The first check was claimed before its answer, so this is the second one: after an answer,
    // the same code may be sent again on request.
    expect(sentCodes()).toEqual(['123456']);
  });

  it.each([
    ['a new digit is checked after the answer', '7', ['123457']],
    ['the same digit is not checked again', '6', []],
  ])('the sixth box changed while the code is on its way: %s', async (_name, digit, after) => {
    const { boxes } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    boxes.forEach((box, index) => type(box, String(index + 1)));
    await vi.advanceTimersByTimeAsync(300);
    const first = expectMethod(http, 'Loginconfirm');
    type(boxes[5], digit);
    // The change's own 300 ms run out while the first check is unanswered, so the code is held
    // back rather than sent.
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(() => true);

    first.flush(JSON.stringify({ result: 1 }));
    await settle();
    // With 7 the held code reads 123457, differs from the 123456 just answered and is sent; with 6
    // it reads the same and is dropped, sparing one of the code's tries.
    expect(sentCodes()).toEqual(after);
    expect(common.toasts).toEqual([WRONG_CODE]);
  });

  it('checks nothing more once the page is left', async () => {
    const { boxes, fixture } = await open('login');
    expectMethod(http, 'login').flush('{"result":0}');
    type(boxes[5], '9');
    fixture.destroy();
    // Destroying the page clears both the pending check and the counter's interval; 60 seconds is
    // well past the 300 ms and the 32 s they would have needed.
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(() => true);
  });
});
