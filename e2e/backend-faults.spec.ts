import { APIRequestContext, Page } from '@playwright/test';

import { openDialPad, pad, typeDigits } from './support/dialpad';
import { expect, test } from './support/fixtures';
import {
  Account,
  baseUrl,
  openFromMenu,
  seedAccount,
  signInAs,
  storeCredentials,
  toast,
  uniquePhone,
} from './support/sandbox';
import { OutboxEntry, codeFromOutbox, typeCode } from './support/sign-in';
import { balanceOf, go, homeBalance, resultDialog } from './support/top-up';

// The backend failing each method the app calls in each way a server or a network fails. For every
// row: no overlay stays open, the app says what failed (or, for a late answer, shows it), nothing
// stored is lost, and once the fault is lifted the same step works.

const LOGIN_ERROR = 'There was an error, contact Tovira';

type Fault = 'error500' | 'notJson' | 'refuse' | 'hang' | 'slow';
const FAULTS: readonly Fault[] = ['error500', 'notJson', 'refuse', 'hang', 'slow'];

/** The app's bound on a request (REQUEST_TIMEOUT_MS), and a margin for the page to show it. */
const REQUEST_BOUND_MS = 30_000;
const SHOWN_WITHIN_MS = REQUEST_BOUND_MS + 15_000;
/** A payment's lost answer is told after the payment history was asked what became of it. */
const LOOKED_UP_WITHIN_MS = SHOWN_WITHIN_MS + 30_000;

/** The request got no answer at all, as without a connection. */
const unanswered = (fault: Fault) => fault === 'refuse' || fault === 'hang';

const NAMES = { fname: 'Ann', lname: 'Lee' };

interface Step {
  /** The backend method, as the app sends it. */
  readonly method: string;
  /** The row's name, where one method is called by more than one step. */
  readonly name?: string;
  /** The number has no account yet: the step registers it. */
  readonly newNumber?: true;
  /** Once it went through, the step's page is left for good: it cannot be taken again. */
  readonly once?: true;
  /** The method's calls name no number: its faults hit this test's browser only. */
  readonly byBrowser?: true;
  /** Brings the app to just before the step, with the account signed in where it needs to be. */
  readonly arrange: (page: Page, account: Account, request: APIRequestContext) => Promise<void>;
  /** The step a person takes that calls the method. */
  readonly act: (page: Page, account: Account, request: APIRequestContext) => Promise<void>;
  /** What the app shows once the request failed as `fault` made it. */
  readonly failed: (page: Page, fault: Fault, account: Account) => Promise<void>;
  /** What it shows once the request went through (a late answer, or after the fault). */
  readonly succeeded: (page: Page, request: APIRequestContext, account: Account) => Promise<void>;
  /** The same step taken again after the fault is lifted. */
  readonly again: (page: Page, account: Account, request: APIRequestContext) => Promise<void>;
}

const profileField = (page: Page, name: 'fname' | 'lname') =>
  page.locator(`app-my-country ion-input[name="${name}"] input`);

async function storedNames(request: APIRequestContext, account: Account) {
  const answer = await request.get(
    `${baseUrl()}/api/merolin.cfc?method=user&returnformat=json&ver=2&username=${account.phone}`,
  );
  return (await answer.json()) as { fname: string; lname: string };
}

async function openProfile(page: Page): Promise<void> {
  await openFromMenu(page, 'Profile');
  await expect(page.locator('app-my-country ion-title')).toHaveText('My Profile');
}

async function backToHome(page: Page): Promise<void> {
  await go(page, '/views/home/recent');
  await expect(page).toHaveURL(/\/views\/home\/recent$/);
}

/** A coupon of `amount` dollars redeemed for the account, as a past payment to list. */
async function pastPayment(request: APIRequestContext, account: Account, amount: number) {
  const minted = await request.post(`${baseUrl()}/sandbox/coupons`, { data: { amount } });
  const { code } = (await minted.json()) as { code: string };
  const query = `code=${code}&username=${account.phone}&password=${encodeURIComponent(account.password)}`;
  const redeemed = await request.get(`${baseUrl()}/api/merolin.cfc?method=pin&${query}`);
  expect(await redeemed.json()).toMatchObject({ Result: 0 });
}

/** The login form of a signed-out start, with the account's number typed. */
async function loginFormWith(page: Page, account: Account): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await expect(page).toHaveURL(/\/(landing|login)$/);
  // Once accepted, a start moves on from the landing page to the login page by itself.
  const accepted = await page.evaluate(() => localStorage.getItem('_Tovira_isFirstTime'));
  if (accepted === null) await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-input.number input').fill(account.phone.slice(2));
}

const CODE_NOT_CHECKED =
  'The code could not be checked. Check your connection and tap "Verify" again.';
const REGISTRATION_NOT_SENT =
  'The registration did not go through. Check your connection and try again.';

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login to your account' });

const smsPage = (account: Account, kind: 'login' | 'register') =>
  new RegExp(`/login/sms-verifying/${account.phone}/${kind}$`);

/** The SMS page of a login, the code already asked for. */
async function loginCodePage(page: Page, account: Account): Promise<void> {
  await loginFormWith(page, account);
  await loginButton(page).click();
  await expect(page).toHaveURL(smsPage(account, 'login'));
}

/** The registration form of a number that has no account yet. */
async function registerForm(page: Page, account: Account): Promise<void> {
  await loginFormWith(page, account);
  await loginButton(page).click();
  await expect(page).toHaveURL(new RegExp(`/register/${account.phone}/LK$`));
  await page.locator('ion-input input[type="email"]').fill(`new-${account.phone}@example.com`);
}

const continueButton = (page: Page) => page.locator('app-register ion-button.continue');

/** The SMS page of a registration, the code already asked for. */
async function registerCodePage(page: Page, account: Account): Promise<void> {
  await registerForm(page, account);
  await continueButton(page).click();
  await expect(page).toHaveURL(smsPage(account, 'register'));
}

const verifyButton = (page: Page) => page.locator('app-sms-verifying ion-button.verify');

async function signedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/views\/home\/recent$/, { timeout: SHOWN_WITHIN_MS });
}

/** The SMS of `kind` the sandbox sent to the account. */
async function smsSent(request: APIRequestContext, account: Account, kind: OutboxEntry['kind']) {
  const answer = await request.get(`${baseUrl()}/sandbox/outbox?phone=${account.phone}`);
  return ((await answer.json()) as OutboxEntry[]).filter((sms) => sms.kind === kind);
}

/** "Try again" once the counter has run out (30 s after the SMS page opened). */
async function askAgain(page: Page): Promise<void> {
  const link = page.locator('app-sms-verifying button.link', { hasText: 'Try again' });
  await expect(link).toBeVisible({ timeout: SHOWN_WITHIN_MS });
  await link.click();
}

/** A code check that failed leaves the SMS page as it was, the code in its boxes. */
async function codeKept(page: Page, account: Account, kind: 'login' | 'register') {
  await expect(page.locator('app-sms-verifying input.box').last()).not.toHaveValue('', {
    timeout: SHOWN_WITHIN_MS,
  });
  await expect(page).toHaveURL(smsPage(account, kind));
}

const couponField = (page: Page) => page.locator('app-coupon-form ion-input input');

async function mintCoupon(request: APIRequestContext, amount: number): Promise<string> {
  const minted = await request.post(`${baseUrl()}/sandbox/coupons`, { data: { amount } });
  return ((await minted.json()) as { code: string }).code;
}

/** Types a fresh coupon of $5 and sends it. */
async function redeemCoupon(page: Page, request: APIRequestContext): Promise<void> {
  await couponField(page).fill(await mintCoupon(request, 5));
  await page.locator('app-coupon-form ion-button.continue').click();
}

const amountsShown = (page: Page) =>
  page.locator('app-select-amount label.amount').filter({ hasText: '$10.00' }).last();

const dialFlag = (page: Page) => pad(page).getByTestId('dial-flag');

/** A Sri Lankan number in national form typed on the dial pad. */
async function typeNationalNumber(page: Page): Promise<void> {
  await openDialPad(page);
  await typeDigits(page, '0771234567');
}

const STEPS: readonly Step[] = [
  {
    method: 'iptocountrydir',
    byBrowser: true,
    arrange: (page, account) => signInAs(page, account),
    act: typeNationalNumber,
    failed: async (page) => {
      // Without the user's country a national number cannot be called.
      await pad(page).locator('app-dialler .call').click();
      await expect(toast(page)).toHaveText('Add the country code to call this number', {
        timeout: SHOWN_WITHIN_MS,
      });
      await expect(dialFlag(page)).toHaveAttribute('src', /\/default\.png$/);
    },
    succeeded: async (page) => {
      await expect(dialFlag(page)).toHaveAttribute('src', /\/lk\.png$/, {
        timeout: SHOWN_WITHIN_MS,
      });
    },
    again: async (page) => {
      // A fresh start: the pad asks for the country once per opening of the app.
      await page.goto(`${baseUrl()}/`);
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
      await typeNationalNumber(page);
    },
  },
  {
    method: 'balance',
    arrange: (page, account) => storeCredentials(page, account),
    act: async (page) => {
      await page.goto(`${baseUrl()}/`);
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
    },
    failed: async (page) => {
      await expect(page.locator('app-home .offline')).toHaveText('Offline', {
        timeout: SHOWN_WITHIN_MS,
      });
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
    },
    succeeded: async (page) => {
      await expect(homeBalance(page)).toHaveText('USD 7.00', { timeout: SHOWN_WITHIN_MS });
      await expect(page.locator('app-home .offline')).toHaveText('');
    },
    again: async (page) => {
      await page.reload();
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
    },
  },
  {
    method: 'user',
    arrange: (page, account) => signInAs(page, account),
    act: openProfile,
    failed: async (page) => {
      await expect(page.locator('app-my-country .failed')).toHaveText(
        'Your name could not be loaded: the request did not go through.',
        { timeout: SHOWN_WITHIN_MS },
      );
      await expect(profileField(page, 'fname')).toHaveValue('');
    },
    succeeded: async (page, request, account) => {
      await expect(profileField(page, 'fname')).toHaveValue(NAMES.fname, {
        timeout: SHOWN_WITHIN_MS,
      });
      await expect(page.locator('app-my-country .failed')).toHaveCount(0);
      expect(await storedNames(request, account)).toEqual(NAMES);
    },
    again: async (page) => {
      await backToHome(page);
      await openProfile(page);
    },
  },
  {
    method: 'updatename',
    arrange: async (page, account) => {
      await signInAs(page, account);
      await openProfile(page);
      await expect(profileField(page, 'fname')).toHaveValue(NAMES.fname);
      await profileField(page, 'fname').fill('Bo');
    },
    act: (page) => page.locator('app-my-country ion-button.update').click(),
    failed: async (page) => {
      await expect(toast(page)).toHaveText('There was error updating name try again..', {
        timeout: SHOWN_WITHIN_MS,
      });
      // What was typed is kept for another try.
      await expect(profileField(page, 'fname')).toHaveValue('Bo');
    },
    succeeded: async (page, request, account) => {
      await expect(toast(page)).toHaveText('Name updated successfully..', {
        timeout: SHOWN_WITHIN_MS,
      });
      expect(await storedNames(request, account)).toEqual({ ...NAMES, fname: 'Bo' });
    },
    again: async (page) => {
      await expect(toast(page)).toHaveCount(0, { timeout: SHOWN_WITHIN_MS });
      await page.locator('app-my-country ion-button.update').click();
    },
  },
  {
    method: 'paymentsa',
    arrange: async (page, account, request) => {
      await pastPayment(request, account, 5);
      await signInAs(page, account);
    },
    act: (page) => go(page, '/views/payment-history'),
    failed: async (page) => {
      await expect(page.locator('app-payment-history .failed')).toHaveText(
        'The payments could not be loaded: the request did not go through.',
        { timeout: SHOWN_WITHIN_MS },
      );
    },
    succeeded: async (page) => {
      const rows = page.locator('app-payment-history ion-item.payment');
      await expect(rows).toHaveCount(1, { timeout: SHOWN_WITHIN_MS });
      await expect(rows).toContainText('$5');
      await expect(page.locator('app-payment-history .failed')).toHaveCount(0);
    },
    again: async (page) => {
      await backToHome(page);
      await go(page, '/views/payment-history');
    },
  },
  {
    method: 'checksms',
    arrange: loginFormWith,
    act: (page) => loginButton(page).click(),
    failed: async (page, fault) => {
      // No answer at all is said to be no connection; an answer that is no good, an error.
      const said = unanswered(fault) ? 'No internet connection' : LOGIN_ERROR;
      await expect(toast(page)).toHaveText(said, { timeout: SHOWN_WITHIN_MS });
      await expect(page).toHaveURL(/\/login$/);
    },
    succeeded: async (page, _request, account) => {
      await expect(page).toHaveURL(new RegExp(`/login/sms-verifying/${account.phone}/login$`), {
        timeout: SHOWN_WITHIN_MS,
      });
    },
    again: async (page, account) => {
      await loginFormWith(page, account);
      await loginButton(page).click();
    },
  },
  {
    method: 'topupcheckv2',
    arrange: (page, account) => signInAs(page, account),
    act: (page) => go(page, '/views/add-credit/CC'),
    failed: async (page) => {
      await expect(page.locator('app-select-amount .failed p')).toHaveText(
        'The amounts could not be loaded: the request did not go through.',
        { timeout: SHOWN_WITHIN_MS },
      );
    },
    succeeded: async (page) => {
      await expect(amountsShown(page)).toBeVisible({ timeout: SHOWN_WITHIN_MS });
      await expect(page.locator('app-select-amount .failed:visible')).toHaveCount(0);
    },
    again: async (page) => {
      await backToHome(page);
      await go(page, '/views/add-credit/CC');
    },
  },
  {
    method: 'CHECKLOGIN',
    arrange: (page, account) => storeCredentials(page, account),
    act: async (page) => {
      await page.goto(`${baseUrl()}/`);
    },
    failed: async (page, fault) => {
      // An answer that says nothing counts as not signed in; no answer at all keeps the user
      // signed in, offline. Either way the credentials stay stored.
      const shown = unanswered(fault) ? /\/views\/home\/recent$/ : /\/login$/;
      await expect(page).toHaveURL(shown, { timeout: SHOWN_WITHIN_MS });
    },
    succeeded: async (page) => {
      await signedIn(page);
      await expect(homeBalance(page)).toHaveText('USD 7.00', { timeout: SHOWN_WITHIN_MS });
    },
    again: async (page) => {
      await page.goto(`${baseUrl()}/`);
    },
  },
  {
    method: 'Loginconfirm',
    once: true,
    arrange: loginCodePage,
    act: async (page, account, request) => {
      await typeCode(page, await codeFromOutbox(request, account.phone, 'login'));
    },
    failed: async (page, _fault, account) => {
      await expect(toast(page)).toHaveText(CODE_NOT_CHECKED, { timeout: SHOWN_WITHIN_MS });
      await codeKept(page, account, 'login');
    },
    succeeded: (page) => signedIn(page),
    again: (page) => verifyButton(page).click(),
  },
  {
    method: 'checksms',
    name: 'checksms sms=2',
    once: true,
    newNumber: true,
    arrange: registerCodePage,
    act: async (page, account, request) => {
      await typeCode(page, await codeFromOutbox(request, account.phone, 'register'));
    },
    failed: async (page, _fault, account) => {
      await expect(toast(page)).toHaveText(CODE_NOT_CHECKED, { timeout: SHOWN_WITHIN_MS });
      await codeKept(page, account, 'register');
    },
    succeeded: (page) => signedIn(page),
    again: (page) => verifyButton(page).click(),
  },
  {
    method: 'registerflash',
    once: true,
    newNumber: true,
    arrange: registerForm,
    act: (page) => continueButton(page).click(),
    failed: async (page) => {
      await expect(toast(page)).toHaveText(REGISTRATION_NOT_SENT, { timeout: SHOWN_WITHIN_MS });
      await expect(page.locator('ion-input input[type="email"]')).not.toHaveValue('');
    },
    succeeded: async (page, _request, account) => {
      await expect(page).toHaveURL(smsPage(account, 'register'), { timeout: SHOWN_WITHIN_MS });
    },
    again: (page) => continueButton(page).click(),
  },
  {
    method: 'RESENDSMS',
    newNumber: true,
    arrange: registerForm,
    // The registration goes through; the SMS page's request for the code meets the fault.
    act: (page) => continueButton(page).click(),
    failed: async (page) => {
      await expect(page.locator('app-sms-verifying')).toBeVisible({ timeout: SHOWN_WITHIN_MS });
    },
    succeeded: async (page, request, account) => {
      await expect(page).toHaveURL(smsPage(account, 'register'), { timeout: SHOWN_WITHIN_MS });
      await expect
        .poll(async () => (await smsSent(request, account, 'register')).length, {
          timeout: SHOWN_WITHIN_MS,
        })
        .toBeGreaterThan(0);
    },
    again: askAgain,
  },
  {
    method: 'login',
    arrange: loginFormWith,
    // The number is known; the SMS page's request for the code meets the fault.
    act: (page) => loginButton(page).click(),
    failed: async (page) => {
      await expect(page.locator('app-sms-verifying')).toBeVisible({ timeout: SHOWN_WITHIN_MS });
    },
    succeeded: async (page, request, account) => {
      await expect(page).toHaveURL(smsPage(account, 'login'), { timeout: SHOWN_WITHIN_MS });
      await expect
        .poll(async () => (await smsSent(request, account, 'login')).length, {
          timeout: SHOWN_WITHIN_MS,
        })
        .toBeGreaterThan(0);
    },
    again: askAgain,
  },
  {
    method: 'pin',
    arrange: async (page, account) => {
      await signInAs(page, account);
      await go(page, '/views/add-credit/CP');
    },
    act: (page, _account, request) => redeemCoupon(page, request),
    failed: async (page) => {
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Coupon update failed', {
        timeout: LOOKED_UP_WITHIN_MS,
      });
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);
    },
    succeeded: async (page, request, account) => {
      await expect(resultDialog(page).locator('.message')).toHaveText(
        'USD 5 added to your account',
        { timeout: SHOWN_WITHIN_MS },
      );
      await resultDialog(page).locator('ion-button.close').click();
      await expect(resultDialog(page)).toHaveCount(0);
      expect(await balanceOf(request, account)).toBeGreaterThanOrEqual(12);
    },
    again: async (page, _account, request) => {
      await redeemCoupon(page, request);
    },
  },
];

/** One row of the table: a step meeting a fault. */
const ROWS = STEPS.flatMap((step) => FAULTS.map((fault) => ({ step, fault })));

/**
 * What a row's faults are scoped to: its account's number, or for a method whose calls name none,
 * its own browser, marked by the sandbox's fault cookie.
 */
type Scope = { phone: string } | { client: string };

async function scopeOf(page: Page, step: Step, account: Account): Promise<Scope> {
  if (!step.byBrowser) return { phone: account.phone };
  const client = `row-${account.phone}`;
  await page
    .context()
    .addCookies([{ name: 'sandbox-fault-client', value: client, url: baseUrl() }]);
  return { client };
}

async function setFault(request: APIRequestContext, scope: Scope, method: string, fault: Fault) {
  const answer = await request.post(`${baseUrl()}/sandbox/faults`, {
    data: { method, fault, ...scope },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

async function liftFault(request: APIRequestContext, scope: Scope) {
  const query = 'phone' in scope ? `phone=${scope.phone}` : `client=${scope.client}`;
  const answer = await request.delete(`${baseUrl()}/sandbox/faults?${query}`);
  expect(answer.status()).toBe(204);
}

/** The stored number and the first-run flag, as the app keeps them. */
const storedLogin = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem('_Tovira_USERNAME'),
    localStorage.getItem('_Tovira_isFirstTime'),
  ]);

/** No loading overlay is left on screen. */
const noOverlay = (page: Page) =>
  expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

test.describe('the backend failing', () => {
  // Each row has an account of its own and the faults of its number only.
  test.describe.configure({ mode: 'parallel' });
  for (const { step, fault } of ROWS) {
    test(`${step.name ?? step.method} meeting ${fault}`, async ({ page, request }) => {
      // A hung request is given up only after the app's bound.
      test.setTimeout(4 * SHOWN_WITHIN_MS);
      const account = step.newNumber
        ? { phone: uniquePhone(), password: '' }
        : await seedAccount(request, { balance: 7, ...NAMES });
      const scope = await scopeOf(page, step, account);
      await step.arrange(page, account, request);
      const stored = await storedLogin(page);
      try {
        await setFault(request, scope, step.method, fault);
        await step.act(page, account, request);
        if (fault === 'slow') await step.succeeded(page, request, account);
        else await step.failed(page, fault, account);
        await noOverlay(page);
      } finally {
        await liftFault(request, scope);
      }
      // What the app had stored survives the failure, and the step works again.
      const kept = await storedLogin(page);
      expect(kept).toEqual(stored.map((value, index) => value ?? kept[index]));
      // A late answer that went through has already shown the step working.
      if (fault === 'slow' && step.once) return;
      await step.again(page, account, request);
      await step.succeeded(page, request, account);
      await noOverlay(page);
    });
  }
});
