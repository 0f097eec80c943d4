/*
 * Drives the registration flow with a fake bot check and a backend answered by hand. Two exchanges
 * run side by side: token requests, whose results collect in `tokens` as the page would receive
 * them, and the registration request, whose outcome shows in toasts, loaders and navigations. The
 * tests tie them together: an attempt that is not accepted must be followed by a new token
 * request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeBotCheck, FakeKeyValueStore } from '../../platform/testing';
import { TOO_MANY_ATTEMPTS } from '../../services/api/backend-request';
import { AuthService } from '../../services/auth/auth.service';
import { settle } from '../../testing/settle';
import {
  OnboardingCommonService,
  expectMethod,
  setUpOnboarding,
} from '../testing/onboarding-test-bed';
import { REGISTRATION_NOT_SENT, RegisterFlow } from './register-flow.service';

describe('RegisterFlow', () => {
  let http: HttpTestingController;
  let common: OnboardingCommonService;
  let navigations: unknown[][];
  let bot: FakeBotCheck;
  let flow: RegisterFlow;
  let tokens: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    ({ http, common, navigations } = setUpOnboarding([RegisterFlow]));
    // The flow takes the phone number from the store, not from the form, so it has to be there
    // first.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    bot = TestBed.inject(FakeBotCheck);
    flow = TestBed.inject(RegisterFlow);
    tokens = [];
    // Starting already asks for a token, so every test begins with one request open and one entry
    // in `bot.actions`.
    flow.start((token) => tokens.push(token));
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Registers with `recaptcha` and answers `answer` (or fails the request for null). */
  async function register(answer: object | null, recaptcha = 'tok-1', email = 'a@b.io') {
    const pending = flow.registerUser({ email, recaptcha });
    await settle();
    const request = expectMethod(http, 'registerflash');
    if (answer) request.flush(JSON.stringify(answer));
    else request.error(new ProgressEvent('offline'));
    await pending;
    // The fields travel in the URL, so a test can check there what was sent.
    return request.request.url;
  }

  it('asks for a token for "registerPage" when the page opens', async () => {
    expect(bot.actions).toEqual(['registerPage']);
    bot.answer('tok-1');
    await settle();
    expect(tokens).toEqual(['tok-1']);
  });

  it('sends no names, the e-mail as typed and the token, with the stored number', async () => {
    const url = await register({ phone: 0, password: 0, email: 0 }, 't=1', '');
    // The full name is the encoded space left between two empty names.
    expect(url).toContain('fullphone=+94771234567&password_merolin=&fullname=%20&email_merolin=&');
    // The "=" inside the token is escaped as %3D, so that it stays part of the value.
    expect(url).toContain('&recaptcha=t%3D1&type=android&ver=2');
  });

  // Phone codes are read before e-mail codes, so phone 2 with email 1 reports only the phone. A
  // missing field counts as no number and matches no code.
  it.each([
    [{ phone: 1 }, 'Invalid phone number'],
    [{ phone: 2, email: 1 }, 'Phone already exists'],
    [{ phone: 0, email: 1 }, 'Invalid email address'],
    [{ phone: 0, email: 2 }, 'Email already exists'],
  ])('answer %j: toast "%s" and a fresh token', async (answer, message) => {
    bot.answer('tok-1');
    await register(answer);
    expect(common.toasts).toEqual([message]);
    // The second request is the replacement for the token just sent, which counts only once.
    expect(bot.actions).toEqual(['registerPage', 'registerPage']);
    bot.answer('tok-2');
    await settle();
    expect(tokens).toEqual(['tok-1', 'tok-2']);
    expect(common.openLoaders).toBe(0);
    expect(navigations).toEqual([]);
  });

  it('accepted: opens the registration SMS check for the stored number', async () => {
    await register({ phone: 0, password: 0, email: 0 });
    expect(navigations).toEqual([
      [['/login', 'sms-verifying', '94771234567', 'register'], { replaceUrl: true }],
    ]);
    // `VerificationGuard` lets a page open only while this flag is true.
    expect(TestBed.inject(AuthService).isVerificationProcess).toBe(true);
    expect(common.events).toEqual(['loader:Registering account..', 'dismiss']);
  });

  // None of these is accepted, as that takes a zero in all three fields, and none has a code with
  // a message. The second row's error text is not shown either.
  it.each([
    [{ phone: 0, password: 1, email: 0 }],
    [{ result: 3, error: 'too many codes, try again later' }],
    [{}],
  ])('unlisted answer %j: no message, and a fresh token for the next try', async (answer) => {
    bot.answer('tok-1');
    await register(answer, 'tok-1');
    expect(common.toasts).toEqual([]);
    expect(navigations).toEqual([]);
    expect(common.openLoaders).toBe(0);
    expect(bot.actions).toEqual(['registerPage', 'registerPage']);
    bot.answer('tok-2');
    await settle();
    expect(tokens).toEqual(['tok-1', 'tok-2']);
  });

  it('a failed request says so, and fetches a fresh token for the next try', async () => {
    await register(null);
    expect(common.toasts).toEqual([REGISTRATION_NOT_SENT]);
    expect(navigations).toEqual([]);
    expect(common.openLoaders).toBe(0);
    // The token may have been used up even though no answer came back, so it is replaced here too.
    expect(bot.actions).toHaveLength(2);
  });

  it('a request refused as one too many says so, and fetches a fresh token', async () => {
    // Calls the flow directly, because the `register` helper can only answer with success or a
    // lost connection.
    const pending = flow.registerUser({ email: 'a@b.io', recaptcha: 'tok-1' });
    await settle();
    expectMethod(http, 'registerflash').flush(JSON.stringify({ error: TOO_MANY_ATTEMPTS }), {
      status: 429,
      statusText: 'Too Many Requests',
    });
    await pending;
    expect(common.toasts).toEqual([TOO_MANY_ATTEMPTS]);
    expect(common.openLoaders).toBe(0);
    expect(navigations).toEqual([]);
    expect(bot.actions).toHaveLength(2);
  });

  // Start made request 1 and this call makes request 2, so "stale" arrives with an outdated number
  // and is dropped, while "fresh" matches.
  it('drops the answer to an earlier token request, and every token once the page is left', async () => {
    flow.executeAction();
    bot.answer('stale');
    bot.answer('fresh');
    await settle();
    expect(tokens).toEqual(['fresh']);

    flow.executeAction();
    // Stopping raises the counter once more and detaches the callback, so "late" finds neither its
    // number nor a receiver.
    flow.stop();
    bot.answer('late');
    await settle();
    expect(tokens).toEqual(['fresh']);
  });

  // The rejection is swallowed: the callback is not called, and the page keeps the token it had.
  it('a failed bot check leaves the token as it was', async () => {
    bot.fail();
    await settle();
    expect(tokens).toEqual([]);
  });
});
