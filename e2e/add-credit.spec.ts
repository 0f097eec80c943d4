/*
 * Browser tests of paying into an account and of the payment history, run against the sandbox
 * server. Each test seeds an account of its own and signs the page in to it. The helpers change
 * that account over HTTP, outside the page, so the pages must pick up the new state when the menu
 * opens them. Settings or payments are therefore put in place before the page that should show
 * them is opened.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { lookAt } from './support/axe';
import { expect, test } from './support/fixtures';
import { Account, baseUrl, openFromMenu, seedAccount, signInAs } from './support/sandbox';

/** Changes what the payment check answers for the account (sandbox-only address). */
async function paymentSettings(request: APIRequestContext, account: Account, settings: object) {
  const answer = await request.post(
    `${baseUrl()}/sandbox/accounts/${account.phone}/payment-settings`,
    { data: settings },
  );
  // The server's answer is the assertion's message, so a refused change fails with the reason and
  // not just with false.
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** Mints a coupon and redeems it as the app's coupon form does: one recorded payment. */
async function payByCoupon(request: APIRequestContext, account: Account, amount: number) {
  // Each call mints a new coupon and spends the code it got back, so a test can pay more than
  // once.
  const minted = await request.post(`${baseUrl()}/sandbox/coupons`, { data: { amount } });
  const { code } = (await minted.json()) as { code: string };
  const query = new URLSearchParams({
    code,
    username: account.phone,
    password: account.password,
    returnformat: 'json',
  });
  const answer = await request.get(`${baseUrl()}/api/merolin.cfc?method=pin&${query}`);
  // The outcome is read from the body: Result 0 is a redeemed coupon, and other fields are
  // ignored.
  expect(await answer.json()).toMatchObject({ Result: 0 });
}

const statusHeading = (page: Page) =>
  page.locator('app-payment-status h1', { hasText: 'Payment not approved yet' });

test.describe('add credit', () => {
  test('a pending payment sends the add-credit area to the status page', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await paymentSettings(request, account, { pending: true });
    await signInAs(page, account);
    // Taken before the menu is used. With 3 entries here, 4 are expected below: the replaced entry
    // adds none, the pushed status page adds one.
    const before = await page.evaluate(() => history.length);
    await openFromMenu(page, 'Add Credit');
    await expect(page).toHaveURL(/\/views\/add-credit\/error\/payment-status$/);
    await expect(statusHeading(page)).toBeVisible();
    // The menu replaced the home entry with the area; the guard pushed the status page.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await expect(page.locator('app-payment-status app-lottie-animation svg')).toBeAttached();
    await lookAt(page, 'payment-status');

    await page.locator('app-payment-status ion-button', { hasText: 'Go Back' }).click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);

    // Still pending: the area leads to the status page again; once approved, it stays open.
    await openFromMenu(page, 'Add Credit');
    await expect(page).toHaveURL(/\/views\/add-credit\/error\/payment-status$/);
    // Approved while the status page is still showing; the page is not reloaded, so reopening the
    // area has to find the new answer.
    await paymentSettings(request, account, { pending: false });
    await page.locator('app-payment-status ion-button', { hasText: 'Go Back' }).click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await openFromMenu(page, 'Add Credit');
    await expect(page.locator('app-select-method')).toBeVisible();
    // The closing $ matters: without it the status page's address, which also begins with
    // /views/add-credit, would pass.
    await expect(page).toHaveURL(/\/views\/add-credit$/);
  });

  test('the method cards turn on a cover-flow carousel and lead to the allowed amounts', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    // An amount is offered when its flag is 0: the page below lists 5 and 50, and leaves out the
    // four amounts set to 1.
    await paymentSettings(request, account, {
      Allow1: 1,
      Allow5: 0,
      Allow10: 1,
      Allow25: 1,
      Allow50: 0,
      Allow100: 1,
      discount: 5,
    });
    await signInAs(page, account);
    await openFromMenu(page, 'Add Credit');
    const chooser = page.locator('app-select-method');
    // Swiper adds this class once it has started, so the slide's transform is looked at only after
    // that.
    await expect(chooser.locator('.swiper')).toHaveClass(/swiper-initialized/);
    // The card beside the centred one is turned about its vertical axis and pushed back.
    await expect(chooser.locator('.swiper-slide').nth(1)).toHaveAttribute(
      'style',
      /translate3d\(0px, 0px, -120px\) rotateX\(0deg\) rotateY\(-50deg\)/,
    );
    await lookAt(page, 'add-credit-methods');

    await chooser.locator('.method-card', { hasText: 'Credit Card' }).click();
    await expect(page).toHaveURL(/\/views\/add-credit\/CC$/);
    const amounts = page.locator('app-select-amount label.amount');
    await expect(amounts).toHaveCount(2);
    await expect(amounts.locator('.price')).toHaveText(['$5.00 (USD)', '$50.00 (USD)']);
    // The discount of 5 is a percentage added to what is paid: 5.00 x 1.05 = 5.25 and 50.00 x 1.05
    // = 52.50.
    await expect(amounts.locator('.bonus')).toHaveText([
      'pay $5.00 ~ get $5.25',
      'pay $50.00 ~ get $52.50',
    ]);
    const next = page.locator('app-select-amount ion-button.continue');
    // No amount is chosen yet, so the button must carry the disabled attribute; choosing the
    // second amount has to remove it.
    await expect(next).toHaveAttribute('disabled', '');
    await amounts.nth(1).click();
    await expect(next).not.toHaveAttribute('disabled', '');
    await lookAt(page, 'add-credit-amounts');

    await page.locator('app-select-amount app-page-header ion-button.back').click();
    await expect(page).toHaveURL(/\/views\/add-credit$/);
  });

  test('the payment history lists the payments, newest first, each time it opens', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await payByCoupon(request, account, 5);
    await signInAs(page, account);
    await openFromMenu(page, 'Payment History');
    await expect(page).toHaveURL(/\/views\/payment-history$/);
    const rows = page.locator('app-payment-history ion-item.payment');
    await expect(rows).toHaveCount(1);
    const today = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(new Date());
    await expect(rows.first().locator('p')).toHaveText([
      'Recharge coupon USD 5',
      `Date ${today}`,
      'Type Coupon',
    ]);
    await expect(rows.first().locator('.value')).toHaveText('$5');
    await lookAt(page, 'payment-history');

    await page.locator('app-payment-history app-page-header ion-button.back').click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    // Paid while the history is closed. The locator is evaluated anew at each check, so two rows,
    // with 25 above the older 5, show that reopening loads the list again.
    await payByCoupon(request, account, 25);
    await openFromMenu(page, 'Payment History');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.value')).toHaveText(['$25', '$5']);
  });
});
