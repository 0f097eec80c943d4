import { Page } from '@playwright/test';

import { displayNumber } from '../src/services/format/phone-format';
import { lookAt } from './support/axe';
import { expect, test } from './support/fixtures';
import { baseUrl, seedAccount, toast, uniquePhone } from './support/sandbox';
import { OutboxEntry, codeFromOutbox, typeCode } from './support/sign-in';

/**
 * From a fresh start: landing, "Accept & Continue", then the login form for a Sri Lankan number.
 * With `inspect`, each screen on the way is checked for accessibility and photographed.
 */
async function logInWith(page: Page, phone: string, inspect = false): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await expect(page).toHaveURL(/\/landing$/);
  await expect(page.getByText('Enabling contacts permission')).toBeVisible();
  if (inspect) await lookAt(page, 'landing');
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await expect(page).toHaveURL(/\/login$/);

  const submit = page.getByRole('button', { name: 'Login to your account' });
  await expect(page.locator('.country .code')).toHaveText('+94');
  await expect(submit).toBeDisabled();
  await page.getByRole('button', { name: 'Choose a country' }).click();
  const list = page.locator('ion-modal .countries');
  await expect(list.getByText('Sri Lanka')).toBeVisible();
  if (inspect) await lookAt(page, 'login-countries');
  await list.locator('ion-item', { hasText: 'Sri Lanka' }).click();
  await expect(page.locator('ion-modal .countries')).toBeHidden();

  await page.locator('ion-input.number input').fill(phone.slice(2));
  await expect(submit).toBeEnabled();
  if (inspect) await lookAt(page, 'login');
  await submit.click();
}

/**
 * Presses the back button and waits until it has been dealt with: the app's router has settled
 * (answers the address of the page shown), or the browser has left the app (answers null).
 */
async function pressBack(page: Page): Promise<string | null> {
  const settled = page
    .evaluate(() => window.toviraSandbox!.nextNavigation())
    .catch(() => null as string | null);
  await page.goBack();
  return settled;
}

/** Ends on the recent calls; the back button must not bring the verification back. */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/views\/home\/recent$/, { timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('_Tovira_isFirstTime'))).toBe('true');
  const shown = await pressBack(page);
  // Either back found no earlier page of the app, or the app refused the one it found.
  if (shown === null) expect(page.url()).toBe('about:blank');
  else expect(shown).toBe('/views/home/recent');
  await expect(page.locator('app-sms-verifying, app-verifying')).toHaveCount(0);
}

test.describe('sign-in', () => {
  test('a known number: login, the SMS code typed box by box, the recent calls', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await logInWith(page, account.phone, true);
    await expect(page).toHaveURL(new RegExp(`/login/sms-verifying/${account.phone}/login$`));
    await expect(page.getByText('Enter the code from the SMS we have sent you')).toBeVisible();
    await lookAt(page, 'sms-verifying');

    const code = await codeFromOutbox(request, account.phone, 'login');
    const confirmation = page.waitForRequest((r) => r.url().includes('method=Loginconfirm'));
    const typedAt = await typeCode(page, code);
    const sent = await confirmation;
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(300);
    expect(sent.url()).toContain(`username=${account.phone}&smscode=${code}`);
    await expectSignedIn(page);

    // The stored password is the account's current one: the background check accepts it.
    await page.goto(`${baseUrl()}/`);
    await page.waitForResponse((r) => r.url().includes('method=CHECKLOGIN'));
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });

  test('the SMS code: focus on arrival, a wrong code backspaced and retyped, the number shown', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await logInWith(page, account.phone, true);
    const boxes = page.locator('input.box');
    await expect(boxes.first()).toBeFocused();
    await expect(boxes.first()).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(page.getByTestId('sms-sent-to')).toHaveText(displayNumber(account.phone));
    await expect(page.getByRole('button', { name: 'Change number' })).toBeVisible();
    await lookAt(page, 'sms-verifying-arrival');

    const code = await codeFromOutbox(request, account.phone, 'login');
    const wrong = code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
    for (const digit of wrong) await page.keyboard.press(digit);
    await expect(toast(page)).toHaveText('Wrong verification code. Please try again');
    await expect(boxes.nth(5)).toBeFocused();
    // Clearing the sixth box sends the code again, short of a digit, behind a loading overlay
    // that holds the focus meanwhile: its answer comes before the code is cleared and retyped.
    const shortCheck = page.waitForResponse((r) => r.url().includes('method=Loginconfirm'));
    await page.keyboard.press('Backspace');
    await shortCheck;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(boxes.nth(5)).toBeFocused();
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await expect(boxes.first()).toBeFocused();
    await expect
      .poll(() => boxes.evaluateAll((all) => all.map((box) => (box as HTMLInputElement).value)))
      .toEqual(['', '', '', '', '', '']);
    for (const digit of code) await page.keyboard.press(digit);
    await expectSignedIn(page);
  });

  test('a new number: registration with the bot check, then the registration code', async ({
    page,
    request,
  }) => {
    const phone = uniquePhone();
    const token = page.waitForResponse((r) => r.url().includes('/sandbox/botcheck/token'));
    await logInWith(page, phone);
    await expect(page).toHaveURL(new RegExp(`/register/${phone}/LK$`));
    await expect(page.getByText('User Registration')).toBeVisible();
    expect((await token).ok()).toBe(true);
    await page.locator('ion-input input[type="email"]').fill(`new-${phone}@example.com`);
    await lookAt(page, 'register');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page).toHaveURL(new RegExp(`/login/sms-verifying/${phone}/register$`));
    const code = await codeFromOutbox(request, phone, 'register');
    await typeCode(page, code);
    await expectSignedIn(page);
  });

  test('signed in on another phone: this one opens the login page with its number and why', async ({
    page,
    browser,
    request,
  }) => {
    const account = await seedAccount(request);
    const national = account.phone.slice(2);
    const signInWithCode = async (device: Page) => {
      await logInWith(device, account.phone);
      await expect(device).toHaveURL(new RegExp(`/login/sms-verifying/${account.phone}/login$`));
      await typeCode(device, await codeFromOutbox(request, account.phone, 'login'));
      await expect(device).toHaveURL(/\/views\/home\/recent$/, { timeout: 15_000 });
    };
    const notice = (device: Page) =>
      device.getByRole('status').filter({ hasText: 'another device' });

    await signInWithCode(page);
    const other = await browser.newContext();
    try {
      const otherPhone = await other.newPage();
      await signInWithCode(otherPhone);

      const check = page.waitForResponse((r) => r.url().includes('method=CHECKLOGIN'));
      await page.goto(`${baseUrl()}/`);
      expect(await (await check).json()).toEqual({ result: 2 });
      await expect(page).toHaveURL(/\/login$/);
      await expect(notice(page)).toHaveText(
        'Your account was signed in on another device, so this phone was signed out. Log in again to use Tovira here.',
      );
      await expect(page.locator('.country .code')).toHaveText('+94');
      await expect(page.locator('ion-input.number input')).toHaveValue(national);
      await lookAt(page, 'login-signed-in-elsewhere');

      // This phone is still trusted for the number, but the other phone holds the password: a
      // tap asks for a code rather than signing the other phone out unnoticed. The code signs
      // this phone in, the owner is told by SMS, and now the other phone is the one signed out.
      await page.getByRole('button', { name: 'Login to your account' }).click();
      await expect(page).toHaveURL(new RegExp(`/login/sms-verifying/${account.phone}/login$`));
      await typeCode(page, await codeFromOutbox(request, account.phone, 'login'));
      await expect(page).toHaveURL(/\/views\/home\/recent$/, { timeout: 15_000 });
      const outbox = await request.get(`${baseUrl()}/sandbox/outbox?phone=${account.phone}`);
      expect(((await outbox.json()) as OutboxEntry[]).map((sms) => sms.kind)).toContain('notice');
      await otherPhone.goto(`${baseUrl()}/`);
      await expect(notice(otherPhone)).toBeVisible();
      await expect(otherPhone.locator('ion-input.number input')).toHaveValue(national);
    } finally {
      await other.close();
    }
  });

  test('a wrong code keeps the digits and says so', async ({ page, request }) => {
    const account = await seedAccount(request);
    await logInWith(page, account.phone);
    const code = await codeFromOutbox(request, account.phone, 'login');
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await typeCode(page, wrong);
    await expect(toast(page)).toHaveText('Wrong verification code. Please try again');
    await expect(page.locator('input.box').nth(5)).toHaveValue(wrong[5]);
    await expect(page).toHaveURL(/sms-verifying/);
  });

  test('an unreachable backend: no connection is said, and the login page stays', async ({
    page,
  }) => {
    await page.route('**/api/merolin.cfc?method=checksms*', (route) => route.abort('failed'));
    await logInWith(page, uniquePhone());
    await expect(toast(page)).toHaveText('No internet connection');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a number that has had its codes for the hour: the login page says to wait', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    // The hour's five codes, asked for by five other phones.
    for (let device = 0; device < 5; device++) {
      const asked = await request.get(
        `${baseUrl()}/api/merolin.cfc?method=login&returnformat=json` +
          `&username=${account.phone}&type=1&ver=2&imei=other-phone-${device}`,
      );
      expect(await asked.json()).toEqual({ result: 0 });
    }
    await logInWith(page, account.phone);
    await expect(toast(page)).toHaveText('Too many attempts. Try again in a few minutes.');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the flash call: the sandbox rings from its number, the password follows', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await logInWith(page, account.phone);
    await expect(page).toHaveURL(/sms-verifying/);
    // The report is accepted, and the backend is asked no sooner than 3 s after that answer
    // (the exact 3000 ms is the unit tests' business; here the clock is the browser's).
    let acceptedAt = 0;
    page.on('response', (r) => {
      if (r.request().method() === 'PUT' && r.url().includes('/number/')) acceptedAt ||= Date.now();
    });
    const reported = page.waitForResponse((r) => r.url().includes(`/number/+${account.phone}`));
    // No screen leads to the flash-call page: it is opened by its route, within the same run.
    await page.evaluate((phone) => {
      history.pushState({}, '', `/login/verifying/${phone}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, account.phone);
    await expect(page.getByText('(Do not answer your phone)')).toBeVisible();
    await expect(page.locator('app-countdown')).toHaveText(/00:(30|29|28)/);
    // The page stays at least 3 s after the report: time enough to look at it.
    await lookAt(page, 'verifying');
    expect(await (await reported).json()).toMatchObject({ status: 'SUCCESSFUL' });
    await page.waitForRequest((r) => r.url().includes('method=flashconfirm'));
    expect(Date.now() - acceptedAt).toBeGreaterThanOrEqual(2900);
    await expectSignedIn(page);
  });

  test('the flash-call route is refused outside a verification', async ({ page }) => {
    await page.goto(`${baseUrl()}/login/verifying/94771234567`);
    await expect(page).not.toHaveURL(/verifying/);
  });
});
