/*
 * Drives the app's top-up screens by card, coupon and PayPal in a real browser, and compares what
 * the screens say with what the sandbox booked. A payment test seeds an account with USD 2, signs
 * in, pays and then reads the balance or the payment list over HTTP, so that a right-looking
 * dialog over a wrong ledger still fails. Failures of the backend are staged through faults, which
 * outlive a test unless they are lifted, hence the `finally` blocks. The last test reads the
 * sandbox's log and needs a card payment to have been logged before it in the same run.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible, lookAt } from './support/axe';
import { expect, test } from './support/fixtures';
import { animationsDone, baseUrl, seedAccount, signInAs, toast } from './support/sandbox';
import {
  CARD,
  CVC,
  DECLINED,
  balanceOf,
  cardPage,
  fault,
  fillCard,
  go,
  homeBalance,
  input,
  liftFaults,
  paymentsOf,
  resultDialog,
  settings,
} from './support/top-up';

/** Everything the page keeps in its storage, as one text. */
async function browserStorage(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to survive serialisation. That is why everything is turned into text there.
  return page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
    ];
    // The databases are listed at run time rather than named here, so one that the app adds later
    // is searched as well.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has, so no upgrade is
        // triggered by looking at it.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(`cannot open ${name}`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // With no mode given the transaction is read-only, so reading a store cannot change what
          // the app kept in it.
          const all = db.transaction(store).objectStore(store).getAll() as IDBRequest<unknown[]>;
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(new Error(`cannot read ${store}`));
        });
        // JSON would write an ArrayBuffer as `{}`. The marker shows that bytes were there, but
        // their content is not part of the text that is searched.
        parts.push(
          JSON.stringify(values, (_k, v: unknown) => (v instanceof ArrayBuffer ? '[bytes]' : v)),
        );
      }
      // A connection left open would block the app from upgrading or deleting this database later.
      db.close();
    }
    return parts.join('\n');
  });
}

/** The card number (either form) or the CVC standing alone in `text`. */
function cardDataIn(text: string): string[] {
  // Puts a space after each four characters that have something behind them: 4242424242424242
  // becomes "4242 4242 4242 4242". The lookahead keeps a space from trailing the last group, which
  // would make the search miss a number at the end of a text.
  const grouped = (n: string) => n.replace(/(.{4})(?=.)/g, '$1 ');
  // Sixteen digits are distinctive enough for a plain substring search. The matches themselves are
  // returned, so a failed comparison with `[]` shows which number was found.
  const found = [CARD, DECLINED, grouped(CARD), grouped(DECLINED)].filter((n) => text.includes(n));
  // Three digits turn up inside longer numbers, so the CVC counts when no digit touches it:
  // `"cvc":"286"` is found, 1286 and 2860 are not.
  if (new RegExp(`(^|[^0-9])${CVC}([^0-9]|$)`).test(text)) found.push('the CVC');
  return found;
}

/** Starts keeping what the page prints to its console; the function returned gives it all so far. */
function consoleOf(page: Page): () => string {
  // Messages printed before this listener is attached are lost, so the tests call it ahead of
  // signing in. The lines are joined when the returned function is called, which includes
  // everything printed up to that moment.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return () => lines.join('\n');
}

/** Neither the browser's storage nor the console holds the card's number or CVC. */
async function expectNoCardDataLeft(page: Page, printed: () => string): Promise<void> {
  // The storage is read through the page, so the page must still be open here. Values still
  // standing in the form's fields do not count, as neither storage nor console holds them.
  expect(cardDataIn(await browserStorage(page))).toEqual([]);
  expect(cardDataIn(printed())).toEqual([]);
}

test.describe('top-ups', () => {
  test('a card top-up of $10 credits it with the bonus and closes on the new balance', async ({
    page,
    request,
  }) => {
    const printed = consoleOf(page);
    const account = await seedAccount(request, { balance: 2 });
    // A discount of 10 adds ten percent: the $10 paid is credited as USD 11, which takes the
    // balance from 2 to 13.
    await settings(request, account, { discount: 10 });
    await signInAs(page, account);
    await expect(homeBalance(page)).toHaveText('USD 2.00');

    await go(page, '/views/add-credit/CC');
    await page.locator('app-select-amount label.amount').filter({ hasText: '$10.00' }).click();
    await page.locator('app-select-amount ion-button.continue').click();
    // The chosen amount travels as the last segment of the address, which is why other tests can
    // open the form for a given amount directly.
    await expect(page).toHaveURL(/\/views\/add-credit\/add-card-payment\/10$/);
    await expect(cardPage(page).locator('ion-title')).toHaveText(/Amount\s+USD 10\.00/);
    // The pattern matches any value, the empty one too, so this checks that the attribute is
    // present while the form is still blank.
    await expect(cardPage(page).locator('ion-button.proceed')).toHaveAttribute('disabled', /.*/);
    await fillCard(page, CARD);
    // The card was typed as bare digits; the spaces here and the slash in the expiry are put in by
    // the form.
    await expect(input(page, 'card-number')).toHaveValue('4242 4242 4242 4242');
    await expect(input(page, 'expiry')).toHaveValue('12/30');
    await expect(cardPage(page).locator('.card-picture .number')).toHaveText('4242 4242 4242 4242');
    await expectAccessible(page, 'the card form');
    await cardPage(page).locator('ion-button.proceed').click();

    await expect(resultDialog(page).locator('.heading')).toHaveText('Payment Success');
    await expect(resultDialog(page).locator('.message')).toContainText('USD 11.00');
    await expect(resultDialog(page).locator('.detail')).toHaveText(
      'Your balance is now USD 13.00.',
    );
    // The app has already moved to the home page behind the dialog, before the dialog is closed.
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await lookAt(page, 'card-paid-confirmation');
    await expectAccessible(page, 'the success dialog over the home page');
    await resultDialog(page).locator('ion-button.close').click();
    await expect(resultDialog(page)).toHaveCount(0);
    // Closing the dialog shows the balance credited, not a page saying it waits for approval.
    await expect(homeBalance(page)).toHaveText('USD 13.00');
    await expect(page.locator('app-payment-status')).toHaveCount(0);
    // Asked of the backend, so the figure on the home page cannot be right merely because the app
    // added it up itself.
    expect(await balanceOf(request, account)).toBe(13);
    await go(page, '/views/payment-history');
    await expect(page.locator('app-payment-history ion-item.payment')).toHaveCount(1);
    // The history lists the $10 paid, not the USD 11 credited.
    await expect(page.locator('app-payment-history ion-item.payment')).toContainText('$10');

    await expectNoCardDataLeft(page, printed);
  });

  test("a declined card shows the sandbox's Error and keeps the form", async ({
    page,
    request,
  }) => {
    const printed = consoleOf(page);
    const account = await seedAccount(request, { balance: 2 });
    await signInAs(page, account);
    await go(page, '/views/add-credit/add-card-payment/10');
    await fillCard(page, DECLINED);
    await cardPage(page).locator('ion-button.proceed').click();
    await expect(resultDialog(page).locator('.heading')).toHaveText('Payment Error');
    await expect(resultDialog(page).locator('.message')).toHaveText('Your card was declined.');
    await expectAccessible(page, 'the error dialog');
    await resultDialog(page).locator('ion-button.close').click();
    await expect(page).toHaveURL(/\/add-card-payment\/10$/);
    // The fields keep their content after a refusal, so the person can correct the card instead of
    // typing it all again.
    await expect(input(page, 'card-number')).toHaveValue('4000 0000 0000 0002');
    await expect(input(page, 'cvc')).toHaveValue(CVC);
    expect(await balanceOf(request, account)).toBe(2);
    await expectNoCardDataLeft(page, printed);
  });

  test('a card form that asks for the billing address takes it and pays', async ({
    page,
    request,
  }) => {
    const printed = consoleOf(page);
    const account = await seedAccount(request, { balance: 2 });
    await settings(request, account, { address: 'YES' });
    await signInAs(page, account);
    await go(page, '/views/add-credit/add-card-payment/10');
    await expect(cardPage(page).locator('.address-heading')).toHaveText('Billing Address');
    await lookAt(page, 'card-form-with-address');
    await fillCard(page, CARD);
    await input(page, 'address-line1').fill('12 Galle Road');
    await input(page, 'address-line2').fill('Kollupitiya');
    await input(page, 'address-city').fill('Colombo');
    await input(page, 'address-postcode').fill('00300');
    await input(page, 'address-state').fill('Western');
    await lookAt(page, 'card-form-with-address-filled');

    await cardPage(page).locator('ion-button.proceed').click();
    await expect(resultDialog(page).locator('.heading')).toHaveText('Payment Success');
    await lookAt(page, 'card-form-with-address-paid');
    // No discount is set for this account, so 2 + 10 makes 12.
    expect(await balanceOf(request, account)).toBe(12);
    await expectNoCardDataLeft(page, printed);
  });

  test('a coupon redeemed twice is credited once', async ({ page, request }) => {
    const account = await seedAccount(request, { balance: 2 });
    // Each run mints a fresh coupon, because a code that has been redeemed is refused from then
    // on.
    const minted = await request.post(`${baseUrl()}/sandbox/coupons`, { data: { amount: 5 } });
    const { code } = (await minted.json()) as { code: string };
    await signInAs(page, account);
    await go(page, '/views/add-credit/CP');
    // Locators are looked up anew at each use, so these three serve both rounds even if the
    // elements are replaced in between.
    const field = page.locator('app-coupon-form ion-input input');
    const submit = page.locator('app-coupon-form ion-button.continue');
    const alert = page.locator('ion-alert');

    await field.fill(code);
    await submit.click();
    await expect(resultDialog(page).locator('.heading')).toHaveText('Payment Success');
    await expect(resultDialog(page).locator('.message')).toHaveText('USD 5 added to your account');
    await expect(resultDialog(page).locator('.detail')).toHaveText('Your balance is now USD 7.00.');
    await expectAccessible(page, 'the coupon credited');
    await resultDialog(page).locator('ion-button.close').click();
    await expect(resultDialog(page)).toHaveCount(0);
    // The form is cleared 3.5 s after each answer.
    await expect(field).toHaveValue('');

    // Filled in only after the field was seen empty: a clearing still due from the first answer
    // would wipe the code typed for the second.
    await field.fill(code);
    await submit.click();
    await expect(alert.locator('.alert-title')).toHaveText('Coupon update failed');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Coupon number you entered invalid or expired',
    );
    await expectAccessible(page, 'the coupon refused');
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
    await expect(field).toHaveValue('');
    // 2 + 5 from the first round; the refused second round must leave it at 7.
    expect(await balanceOf(request, account)).toBe(7);
  });

  // Makes two tests that share the way to the checkout and part at the button pressed there.
  for (const [decision, credited] of [
    ['approve', true],
    ['cancel', false],
  ] as const) {
    test(`a PayPal top-up the person ${decision}s on the stand-in credits ${credited ? 'once' : 'nothing'}`, async ({
      page,
      request,
    }) => {
      const account = await seedAccount(request, { balance: 2 });
      await signInAs(page, account);
      await go(page, '/views/add-credit/PP');
      await page.locator('app-select-amount label.amount').filter({ hasText: '$25.00' }).click();
      await page.locator('app-select-amount ion-button.continue').click();
      const checkout = page.frameLocator('iframe[title="PayPal checkout"]');
      await expect(checkout.locator('p').first()).toHaveText(
        `RES Topup Merolin USD 25 - ${account.phone}`,
      );
      await expectAccessible(page, 'the PayPal stand-in');
      await checkout
        .getByRole('button', {
          name: decision === 'approve' ? 'Approve payment' : 'Cancel payment',
        })
        .click();
      if (credited) {
        await expect(resultDialog(page).locator('.message')).toContainText('USD 25.00');
        // Given a list, the assertion requires exactly two detail lines in this order, so a
        // missing reference fails as well.
        await expect(resultDialog(page).locator('.detail')).toHaveText([
          'Your balance is now USD 27.00.',
          /^Reference: PAYID-/,
        ]);
        await expect(page).toHaveURL(/\/views\/home\/recent$/);
        await lookAt(page, 'paypal-paid-confirmation');
        await resultDialog(page).locator('ion-button.close').click();
        await expect(resultDialog(page)).toHaveCount(0);
        await expect(homeBalance(page)).toHaveText('USD 27.00');
      } else {
        await expect(toast(page)).toHaveText('PayPal payment cancelled. Nothing was charged.');
        await expect(page).toHaveURL(/\/views\/add-credit\/PP$/);
        await animationsDone(page);
      }
      expect(await balanceOf(request, account)).toBe(credited ? 27 : 2);
      // A replay of the payment id credits nothing more.
      const [payment] = (await (
        await request.get(`${baseUrl()}/sandbox/paypal/payments`)
      ).json()) as {
        id: string;
      }[];
      // Calls the confirmation method directly with the same payment id. A Result of 1 is expected
      // after a cancelled payment too, so it is the balance read afterwards that proves nothing
      // was added.
      const replay = await request.get(
        `${baseUrl()}/api/merolin.cfc?method=paypalau_en&returnformat=json&username=${account.phone}&payid=${payment.id}`,
      );
      expect(((await replay.json()) as { Result: number }).Result).toBe(1);
      expect(await balanceOf(request, account)).toBe(credited ? 27 : 2);
    });
  }

  test('a pending payment sends the add-credit area to the status page', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request, { balance: 2 });
    // The payment is marked pending on the account before signing in, so the app meets that state
    // on its first visit to the add-credit area.
    await settings(request, account, { pending: true });
    await signInAs(page, account);
    await go(page, '/views/add-credit');
    await expect(page).toHaveURL(/\/views\/add-credit\/error\/payment-status$/);
    await expect(page.locator('app-payment-status .heading')).toHaveText(
      'Payment not approved yet',
    );
  });

  // A card token names no account, so its faults are for every caller until lifted (the browser
  // itself may send a GET again whose connection closed without an answer); no other file pays by
  // card.
  test('a double tap on "Proceed" whose answer is lost after the charge is charged once and told so', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request, { balance: 2 });
    await signInAs(page, account);
    await go(page, '/views/add-credit/add-card-payment/10');
    await fillCard(page, CARD);
    // Set after the form is filled and right before the tap; the empty scope makes it hold for
    // every call until it is lifted.
    await fault(request, 'Tokenlive_en', 'dropAnswer', {});
    try {
      await cardPage(page).locator('ion-button.proceed').dblclick();
      await expect(resultDialog(page).locator('.heading')).toHaveText('Payment Success');
      // The answer to the payment was lost, so the app can tell success only from the payment
      // history, and the message says so.
      await expect(resultDialog(page).locator('.message')).toHaveText(
        'Your payment of USD 10.00 went through: it is in your payment history.',
      );
      await lookAt(page, 'card-answer-lost-found');
      await expectAccessible(page, 'a lost answer found in the history');
    } finally {
      // In a `finally`, because a fault left behind by a failed assertion would break the card
      // payments of the tests that follow.
      await liftFaults(request, { method: 'Tokenlive_en' });
    }
    // Matching against a list also compares its length, so a second charge from the double tap
    // would fail here.
    expect(await paymentsOf(request, account)).toMatchObject([{ method: 'card', amount: 10 }]);
    expect(await balanceOf(request, account)).toBe(12);
  });

  test('a card payment that never reached the backend is told as not taken', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request, { balance: 2 });
    await signInAs(page, account);
    await go(page, '/views/add-credit/add-card-payment/5');
    await fillCard(page, CARD);
    await fault(request, 'Tokenlive_en', 'refuse', {});
    try {
      await cardPage(page).locator('ion-button.proceed').click();
      // The history is asked for some 15 s before the payment counts as not taken.
      await expect(resultDialog(page).locator('.heading')).toHaveText('Payment Error', {
        timeout: 30_000,
      });
      await expect(resultDialog(page).locator('.message')).toContainText(
        'did not go through: it is not in your payment history',
      );
    } finally {
      await liftFaults(request, { method: 'Tokenlive_en' });
    }
    // An empty list from the sandbox confirms the message: the refused call left no record of a
    // payment.
    expect(await paymentsOf(request, account)).toEqual([]);
    await expect(input(page, 'cvc')).toHaveValue(CVC);
  });

  test('a card payment never answered, whose outcome cannot be read, is told as not confirmed', async ({
    page,
    request,
  }) => {
    // The app gives the payment up after 30 s and then reads the history for some 15 s.
    test.setTimeout(150_000);
    // The waits add up to about 45 s, hence the 90 s allowed for the dialog further down and a
    // limit for the whole test above that.
    const account = await seedAccount(request, { balance: 2 });
    await signInAs(page, account);
    await go(page, '/views/add-credit/add-card-payment/5');
    await fillCard(page, CARD);
    await fault(request, 'Tokenlive_en', 'hang', {});
    try {
      // The wait is set up before the tap and awaited after it. Started later, it could miss a
      // quick response and hang until it timed out.
      const before = page.waitForResponse((r) => r.url().includes('method=paymentsa'));
      await cardPage(page).locator('ion-button.proceed').click();
      // The history before the payment is read; every later look at it fails.
      await before;
      // Setting this fault earlier would fail the first look at the history as well, and the test
      // would then cover a different case. It is tied to the account, so other accounts can still
      // read their histories.
      await fault(request, 'paymentsa', 'refuse', { account });
      await expect(page.locator('ion-loading')).toContainText('Processing payment...');
      await expect(resultDialog(page).locator('.heading')).toHaveText('Payment not confirmed yet', {
        timeout: 90_000,
      });
      await expect(resultDialog(page).locator('.message')).toContainText(
        'We could not find out yet whether your payment of USD 5.00 went through',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await lookAt(page, 'card-payment-not-confirmed');
    } finally {
      // Two lifts are needed because the faults were set in two ways: the token call names no
      // number and is lifted by method, the history call by the account's number.
      await liftFaults(request, { method: 'Tokenlive_en' });
      await liftFaults(request, { account });
    }
    // The app gave up waiting, so the held payment did nothing, and nothing was sent again.
    expect(await paymentsOf(request, account)).toEqual([]);
    await expect(input(page, 'cvc')).toHaveValue(CVC);
  });

  test('a PayPal payment whose confirmation is lost stays pending, survives a restart, and is credited once', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request, { balance: 2 });
    await signInAs(page, account);
    await go(page, '/views/add-credit/PP');
    await page.locator('app-select-amount label.amount').filter({ hasText: '$25.00' }).click();
    // In place before the checkout opens, so that the very first confirmation of the approved
    // payment is already refused.
    await fault(request, 'paypalau_en', 'refuse', { account });
    try {
      await page.locator('app-select-amount ion-button.continue').dblclick();
      const checkout = page.frameLocator('iframe[title="PayPal checkout"]');
      await checkout.getByRole('button', { name: 'Approve payment' }).click();
      await expect(toast(page)).toContainText('PayPal took your payment');
      await expect(page.locator('iframe[title="PayPal checkout"]')).toHaveCount(0);
      await go(page, '/views/payment-history');
      const pending = page.locator('app-payment-history ion-item.payment.pending');
      await expect(pending).toContainText('PayPal payment waiting for confirmation');
      await expect(pending).toContainText('$25');
      await lookAt(page, 'paypal-pending-in-history');
      await expectAccessible(page, 'a pending PayPal payment in the history');
      // The app is closed before it confirms again.
      await page.close();
    } finally {
      // Lifted once the page is closed. Any sooner, the first page could confirm the payment
      // itself, and the restart would prove nothing.
      await liftFaults(request, { account });
    }
    // A new page in the same context shares the storage of the closed one, so the person is still
    // signed in and the unconfirmed payment can be picked up again.
    const reopened = await page.context().newPage();
    await reopened.goto(`${baseUrl()}/`);
    await expect(reopened).toHaveURL(/\/views\/home\/recent$/);
    // The app confirms on its own some time after it has loaded, so the balance is polled until it
    // reaches 2 + 25.
    await expect.poll(() => balanceOf(request, account)).toBe(27);
    await expect(homeBalance(reopened)).toHaveText('USD 27.00');
    await go(reopened, '/views/payment-history');
    await expect(reopened.locator('app-payment-history ion-item.payment')).toHaveCount(1);
    // The pending entry must give way to the confirmed one rather than stand beside it.
    await expect(reopened.locator('app-payment-history ion-item.pending')).toHaveCount(0);
    expect(await paymentsOf(request, account)).toMatchObject([{ method: 'paypal', amount: 25 }]);
    // One checkout for the double tap.
    const checkouts = (await (
      await request.get(`${baseUrl()}/sandbox/paypal/payments`)
    ).json()) as { description: string }[];
    // The list covers the payments of other accounts too; the description ends with the account's
    // phone number, which picks out those of this test.
    expect(checkouts.filter((c) => c.description.endsWith(account.phone))).toHaveLength(1);
  });

  test('after the card payments, the sandbox has logged no card number or CVC', async () => {
    const runDir = process.env['E2E_RUN_DIR'];
    // Without the run's directory there is no log to read, so the test fails here with a clear
    // cause instead of on a bad path.
    expect(runDir).toBeTruthy();
    const lines = readFileSync(path.join(runDir!, 'services', 'sandbox.log'), 'utf8').split('\n');
    // Without the request counters, clock and process numbers, where three digits occur by chance.
    const log = lines
      .map((line) => {
        // Lines that are not JSON objects are searched whole.
        if (!line.startsWith('{')) return line;
        // Takes the four named fields out and keeps the rest. A process number of 286, for one,
        // would otherwise be reported as the CVC.
        const {
          reqId: _id,
          time: _time,
          pid: _pid,
          responseTime: _took,
          ...rest
        } = JSON.parse(line) as Record<string, unknown>;
        return JSON.stringify(rest);
      })
      .join('\n');
    // Shows that card calls did reach this log. Without it, an empty log would pass the check
    // below, as would running this test alone.
    expect(log).toContain('Tokenlive_en');
    expect(cardDataIn(log)).toEqual([]);
  });
});
