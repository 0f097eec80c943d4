/*
 * Drives the frame around the signed-in app: the balance in the home bar and the side menu, the
 * menu's entries, the tabs, and what happens when the backend is away or refuses the account. Most
 * tests seed an account of their own, sign in, change something on the sandbox through `request`,
 * and check that the page follows. The app is not told of a changed balance, so a test makes it
 * ask again by reloading, by returning to the home page or by going back online. The last test
 * reads a shipped file without opening a page.
 */
import { Page } from '@playwright/test';

import { cachedTable } from './support/app-store';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { baseUrl, openMenu as openSideMenu, seedAccount, signInAs, toast } from './support/sandbox';

/**
 * Unset, the screenshots are skipped and the checks stay the same.
 */
const SHOTS = process.env['E2E_SHOTS_DIR'];

const homeBalance = (page: Page) => page.locator('app-home .balance');
/**
 * Narrowed to the amount, so the menu is compared without the currency: 12.50 here where the home
 * bar reads USD 12.50.
 */
const menuBalance = (page: Page) => page.locator('app-views ion-menu .balance .amount');
const menuItem = (page: Page, title: string) =>
  page.locator('app-views ion-menu ion-item').filter({ hasText: title });

/** Opens the side menu and checks it passes axe. */
async function openMenu(page: Page): Promise<void> {
  // Every test that opens the menu through this helper therefore also fails on an accessibility
  // fault in it, in whatever state the menu is then.
  await openSideMenu(page);
  await expectAccessible(page, 'the side menu');
}

/** Leaves the home page for About and comes back, which asks for the balance again. */
async function backToHome(page: Page): Promise<void> {
  await openMenu(page);
  await menuItem(page, 'About').click();
  await expect(page).toHaveURL(/\/views\/about$/);
  await page.locator('app-about .back').click();
  await expect(page).toHaveURL(/\/views\/home\/recent$/);
}

test.describe('the signed-in shell', () => {
  test('shows one balance in the home bar and the menu, formatted', async ({ page, request }) => {
    const account = await seedAccount(request, { balance: 12.5 });
    await signInAs(page, account);
    await expect(homeBalance(page)).toHaveText('USD 12.50');
    await expectAccessible(page, 'the recent calls');
    await openMenu(page);
    await expect(menuBalance(page)).toHaveText('12.50');
    await expect(page.locator('app-views ion-menu .username')).toHaveText(account.phone);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu.png` });

    // 1234.5 needs both a thousands separator and a padded decimal, which 12.5 could not show
    // together. The reload makes the app fetch the new value.
    const set = await request.post(`${baseUrl()}/sandbox/accounts/${account.phone}/balance`, {
      data: { balance: 1234.5 },
    });
    expect(set.ok()).toBe(true);
    await page.reload();
    await expect(homeBalance(page)).toHaveText('USD 1,234.50');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home.png` });
  });

  test('shows 0.00 until the first balance answer arrives', async ({ page, request }) => {
    const account = await seedAccount(request, { balance: 3 });
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the sign-in, so that even the first balance request is held. All held requests
    // wait on the same promise and go on together once it is released.
    await page.route('**/api/merolin.cfc?method=balance*', async (route) => {
      await held;
      await route.continue();
    });
    await signInAs(page, account);
    await expect(homeBalance(page)).toHaveText('USD 0.00');
    await openMenu(page);
    await expect(menuBalance(page)).toHaveText('0.00');
    // The menu is open and nothing is reloaded, so both places must update from the answer itself.
    release();
    await expect(menuBalance(page)).toHaveText('3.00');
    await expect(homeBalance(page)).toHaveText('USD 3.00');
  });

  test('backend out of reach: the login and the balance stay, offline is shown, and the balance is asked again', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request, { balance: 5 });
    await signInAs(page, account);
    await expect(homeBalance(page)).toHaveText('USD 5.00');
    const offline = page.locator('app-home .offline');
    await expect(offline).toHaveText('');
    // Once online first, so that the pages' code is loaded before the connection goes.
    await backToHome(page);

    // This cuts off the browser context alone. The `request` fixture has its own connection and
    // can still reach the sandbox below.
    await page.context().setOffline(true);
    await backToHome(page);
    await expect(offline).toHaveText('Offline');
    await expect(homeBalance(page)).toHaveText('USD 5.00');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-offline.png` });
    await openMenu(page);
    await expect(page.locator('app-views ion-menu .offline')).toHaveText(
      'Offline: last known balance',
    );
    await expect(menuBalance(page)).toHaveText('5.00');
    // Being out of reach must not count as a refusal: the stored login has to survive, whereas the
    // refusal tests below expect it to be removed.
    expect(await page.evaluate(() => localStorage.getItem('_Tovira_USERNAME'))).toBe(account.phone);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-offline.png` });

    // The new amount tells a fresh answer from the remembered one: 5.00 would be the last known
    // balance, 6.00 can only come from asking again.
    await request.post(`${baseUrl()}/sandbox/accounts/${account.phone}/balance`, {
      data: { balance: 6 },
    });
    // Listening starts before the connection returns, or a request sent at once could be missed.
    const asked = page.waitForRequest(/merolin\.cfc\?method=balance&/);
    await page.context().setOffline(false);
    await asked;
    await expect(offline).toHaveText('');
    await expect(homeBalance(page)).toHaveText('USD 6.00');
    // A fresh start at the root lands on the recent calls, which shows that the login is still
    // usable.
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });

  for (const refusal of ['locked', 'unknown'] as const) {
    test(`the backend refuses the ${refusal} account: logged out, the page stays, the next start opens the landing page`, async ({
      page,
      request,
    }) => {
      const account = await seedAccount(request, { balance: 5 });
      await signInAs(page, account);
      await expect(homeBalance(page)).toHaveText('USD 5.00');
      // A locked account is a real one with a flag set and gives 403. The unknown case leaves the
      // account alone and rewrites the number in the request, which gives 401.
      if (refusal === 'locked') {
        const lock = await request.post(`${baseUrl()}/sandbox/accounts/${account.phone}/locked`, {
          data: { locked: true },
        });
        expect(lock.ok()).toBe(true);
      } else {
        // The sandbox's own answer for a number it does not know.
        await page.route('**/api/merolin.cfc?method=balance*', (route) =>
          route.continue({ url: route.request().url().replace(account.phone, '94700000000') }),
        );
      }
      // A balance asked for before the refusal may still be answered after it: wait for the
      // first answer that is not that one.
      const refused = page.waitForResponse(
        (answer) => /merolin\.cfc\?method=balance&/.test(answer.url()) && answer.status() !== 200,
      );
      await backToHome(page);
      expect((await refused).status()).toBe(refusal === 'locked' ? 403 : 401);
      // The address is checked after the login is gone, so that it shows the logout itself did not
      // move the page.
      await page.waitForFunction(() => localStorage.getItem('_Tovira_USERNAME') === null);
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
      // A refusal is an answer, so it must not be shown as being offline.
      await expect(page.locator('app-home .offline')).toHaveText('');
      await page.goto(`${baseUrl()}/`);
      await expect(page).toHaveURL(/\/landing$/);
    });
  }

  for (const [title, url] of [
    ['Add Credit', 'add-credit'],
    ['Payment History', 'payment-history'],
    ['Rates', 'call-rates'],
    ['Profile', 'my-country'],
    ['About', 'about'],
  ] as const) {
    test(`"${title}" opens /views/${url} in place of the current history entry`, async ({
      page,
      request,
    }) => {
      await signInAs(page, await seedAccount(request));
      // The length stays equal when an entry is replaced and grows by one when a new one is
      // pushed, so comparing it tells the two kinds of navigation apart.
      const before = await page.evaluate(() => history.length);
      await openMenu(page);
      await menuItem(page, title).click();
      await expect(page).toHaveURL(new RegExp(`/views/${url}$`));
      expect(await page.evaluate(() => history.length)).toBe(before);
    });
  }

  test('the entry last tapped is highlighted when the menu opens again', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request));
    await openMenu(page);
    // Nothing has been tapped yet, so this is the highlight the menu starts with. The later check
    // that it is gone shows that the highlight moved and was not merely added.
    await expect(menuItem(page, 'Add Credit')).toHaveClass(/selected/);
    await menuItem(page, 'Profile').click();
    await expect(page).toHaveURL(/\/views\/my-country$/);
    await page.locator('app-my-country .back').click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await openMenu(page);
    await expect(menuItem(page, 'Profile')).toHaveClass(/selected/);
    await expect(menuItem(page, 'Add Credit')).not.toHaveClass(/selected/);
  });

  test('the balance and "Add Credit" open /views/add-credit as a new history entry', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request, { balance: 2 }));
    for (const control of ['.balance', '.add-credit']) {
      await page.goto(`${baseUrl()}/views/home/recent`);
      // Read after the `goto`, which changes the history itself, so that the tap alone accounts
      // for the difference of one.
      const before = await page.evaluate(() => history.length);
      await openMenu(page);
      await page.locator(`app-views ion-menu ${control}`).click();
      await expect(page).toHaveURL(/\/views\/add-credit$/);
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
    }
  });

  test('"Restart Services" shows its toast; "Exit" in a browser signs out to the landing page', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request));
    await openMenu(page);
    await menuItem(page, 'Restart Services').click();
    await expect(toast(page)).toHaveText('Services restarted');
    await openMenu(page);
    await menuItem(page, 'Exit').click();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing')).toBeVisible();
    // Polled, because the landing page may be visible a moment before the stored login is removed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('_Tovira_USERNAME')))
      .toBeNull();
    // Signed out for good: the next start opens the landing page again.
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/landing$/);
  });

  test('a rate changed in the sandbox reaches the cached tables while the app runs', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request));
    // The table must be filled before a key is picked from it, since a search in an empty or
    // partial one could find no 9477 prefix.
    await expect
      .poll(async () => Object.keys(await cachedTable(page, 'all_call_rates')).length)
      .toBeGreaterThan(20_000);
    const minimum = await cachedTable(page, 'minimum_rate');
    expect(minimum['Sri Lanka']).toMatchObject({ iso: 'LK' });

    // Any prefix beginning with 9477 will do, so the first one found is taken.
    const prefix = Object.keys(await cachedTable(page, 'all_call_rates')).find((key) =>
      key.startsWith('9477'),
    )!;
    const changed = 0.4321;
    const answer = await request.post(`${baseUrl()}/sandbox/rates`, {
      data: { table: 'all_call_rates', key: prefix, rate: changed },
    });
    expect(answer.ok()).toBe(true);
    // The sandbox answers with the rate it replaced, which is what the cleanup puts back.
    const { previous } = (await answer.json()) as { previous: number };
    // Rates belong to the sandbox and not to this test's account, so the old one is restored even
    // when the poll fails. Otherwise later tests would meet the changed rate.
    try {
      await expect
        .poll(async () => (await cachedTable(page, 'all_call_rates'))[prefix]?.rate)
        .toBe(changed);
      // Still on the same page: the new rate arrived without a reload or a navigation by the test.
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
    } finally {
      await request.post(`${baseUrl()}/sandbox/rates`, {
        data: { table: 'all_call_rates', key: prefix, rate: previous },
      });
    }
  });

  test('coming back to the home page asks for the balance again', async ({ page, request }) => {
    const account = await seedAccount(request, { balance: 2 });
    await signInAs(page, account);
    await expect(homeBalance(page)).toHaveText('USD 2.00');
    // Changed while the app still shows 2.00, so 7.25 can appear only if the return to the home
    // page asks again.
    await request.post(`${baseUrl()}/sandbox/accounts/${account.phone}/balance`, {
      data: { balance: 7.25 },
    });
    await openMenu(page);
    await menuItem(page, 'About').click();
    await page.locator('app-about .back').click();
    await expect(homeBalance(page)).toHaveText('USD 7.25');
  });

  test('the home page holds the two tabs, recent first', async ({ page, request }) => {
    await signInAs(page, await seedAccount(request));
    // Signing in already opens the recent calls, so the test goes to the contacts first to make
    // the second tap a real change.
    await page.locator('app-home ion-tab-button[tab="contacts"]').click();
    await expect(page).toHaveURL(/\/views\/home\/contacts$/);
    await expectAccessible(page, 'the contacts');
    await page.locator('app-home ion-tab-button[tab="recent"]').click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });

  test('the shipped country list the app reads holds 228 countries', async ({ request }) => {
    const answer = await request.get(`${baseUrl()}/assets/data/country.json`);
    expect(answer.ok()).toBe(true);
    const list = (await answer.json()) as { id: string; iso: string; phonecode: string }[];
    expect(list).toHaveLength(228);
    // Keyed by country and not by dialling code, because codes are shared: US and CA both have 1,
    // and one would overwrite the other.
    const byIso = new Map(list.map((country) => [country.iso, country]));
    expect(byIso.get('US')?.phonecode).toBe('1');
    expect(byIso.get('CA')?.phonecode).toBe('1');
    expect(byIso.get('LK')?.phonecode).toBe('94');
  });
});
