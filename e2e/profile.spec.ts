/*
 * Checks the profile page, where an account's names are shown and changed, and the about page.
 * Each test seeds its own account, so changed names do not leak from one test to another. Saved
 * names are compared with what the backend returns through storedNames and not just with what the
 * page shows. Failed saves are produced by answering the update request inside the browser.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import {
  Account,
  baseUrl,
  menuIsOpen,
  openFromMenu,
  pageShown,
  seedAccount,
  signInAs,
  toast,
} from './support/sandbox';

/**
 * Screenshots are taken only when this variable is set; the assertions are the same either way.
 */
const SHOTS = process.env['E2E_SHOTS_DIR'];

/**
 * Points at the native input inside the ion-input, since filling and reading a value need a real
 * form field and not the element around it.
 */
const field = (page: Page, name: 'fname' | 'lname') =>
  page.locator(`app-my-country ion-input[name="${name}"] input`);
const update = (page: Page) => page.locator('app-my-country ion-button.update');

/** The names the backend keeps for the account, asked as the app asks. */
async function storedNames(request: APIRequestContext, account: Account) {
  const answer = await request.get(
    `${baseUrl()}/api/merolin.cfc?method=user&returnformat=json&ver=2&username=${account.phone}`,
  );
  return (await answer.json()) as { fname: string; lname: string };
}

/**
 * Waits for the title, not for the names, so a test that edits a field first waits for the stored
 * name to appear in it.
 */
async function openProfile(page: Page, account: Account): Promise<void> {
  await signInAs(page, account);
  await openFromMenu(page, 'Profile');
  await expect(page.locator('app-my-country ion-title')).toHaveText('My Profile');
}

test.describe('profile', () => {
  test('shows the stored names and sends changed ones intact', async ({ page, request }) => {
    const account = await seedAccount(request, { fname: 'Ann', lname: 'Lee' });
    await openProfile(page, account);
    await expect(field(page, 'fname')).toHaveValue('Ann');
    await expect(field(page, 'lname')).toHaveValue('Lee');
    await pageShown(page);
    await expectAccessible(page, 'the profile');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile.png` });

    // Each value breaks under careless encoding: a bare "&" would end the last name after "Smith
    // ", a bare "+" would arrive as a space, and the double space must not shrink to one.
    const names = { fname: 'José  María', lname: 'Smith & Söhne + Co' };
    await field(page, 'fname').fill(names.fname);
    await field(page, 'lname').fill(names.lname);
    await update(page).click();
    await expect(toast(page)).toHaveText('Name updated successfully..');
    expect(await storedNames(request, account)).toEqual(names);

    // Leaving and opening the page again shows that the new names are loaded back, not merely left
    // in the fields.
    await page.locator('app-my-country .back').click();
    await openFromMenu(page, 'Profile');
    await expect(field(page, 'fname')).toHaveValue(names.fname);
    await expect(field(page, 'lname')).toHaveValue(names.lname);
  });

  test('needs a first name; an empty last name is sent empty', async ({ page, request }) => {
    const account = await seedAccount(request, { fname: 'Ann', lname: 'Lee' });
    await openProfile(page, account);
    await expect(field(page, 'fname')).toHaveValue('Ann');
    await field(page, 'fname').fill('');
    // An empty attribute value is how a boolean attribute such as disabled reads when it is
    // present.
    await expect(update(page)).toHaveAttribute('disabled', '');
    await field(page, 'fname').fill('Bo');
    // The empty name has to be sent, not left out, or the stored "Lee" would survive.
    await field(page, 'lname').fill('');
    await update(page).click();
    await expect(toast(page)).toHaveText('Name updated successfully..');
    expect(await storedNames(request, account)).toEqual({ fname: 'Bo', lname: '' });
  });

  // Two ways to fail. The first comes with status 200, the default of route.fulfill, and its "0"
  // is a non-empty string that a plain truth test in JavaScript would take for success.
  for (const [name, answer] of [
    ['a Result of "0" as text', { body: '{"Result":"0"}' }],
    ['a failed request', { status: 500, body: '{"error":"down"}' }],
  ] as const) {
    test(`${name} shows the error toast and keeps what was typed`, async ({ page, request }) => {
      await openProfile(page, await seedAccount(request, { fname: 'Ann' }));
      await expect(field(page, 'fname')).toHaveValue('Ann');
      await page.route('**/api/merolin.cfc?method=updatename*', (route) =>
        route.fulfill({ contentType: 'application/json', ...answer }),
      );
      await field(page, 'fname').fill('Annabel');
      await update(page).click();
      await expect(toast(page)).toHaveText('There was error updating name try again..');
      await expect(field(page, 'fname')).toHaveValue('Annabel');
      await expect(page).toHaveURL(/\/views\/my-country$/);
    });
  }

  test('the back arrow returns to the recent calls in place of the page', async ({
    page,
    request,
  }) => {
    await openProfile(page, await seedAccount(request));
    const before = await page.evaluate(() => history.length);
    await page.locator('app-my-country .back').click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    // The length does not shrink on a step back but grows when a page is pushed from the newest
    // entry, so an equal count shows that the arrow pushed nothing.
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});

test.describe('about', () => {
  test('shows the wordmark, the version and the web site, and goes back', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request));
    await openFromMenu(page, 'About');
    await expect(page.locator('app-about ion-title')).toHaveText('About');
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    await expect(page.locator('app-about .version')).toHaveText(/^Version \d+\.\d+\.\d+/);
    await expect(page.locator('app-about .web-site')).toHaveText('www.tovira.example');
    const wordmark = page.locator('app-about img.wordmark');
    await expect(wordmark).toHaveJSProperty('complete', true);
    // A broken image also counts as complete; only a natural width above zero shows that the
    // picture was decoded.
    expect(await wordmark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await wordmark.boundingBox())?.width).toBe(200);
    await pageShown(page);
    await expectAccessible(page, 'about');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/about.png` });
    // An edge swipe over the page does not pull the shell's menu out.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // Ten moves of 24.8 pixels each, from 2 to 250, so the page sees a drag and not a jump.
    await page.mouse.move(250, 400, { steps: 10 });
    await page.mouse.up();
    expect(await menuIsOpen(page)).toBe(false);
    await page.locator('app-about .back').click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });
});
