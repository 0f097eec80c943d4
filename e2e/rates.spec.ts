/*
 * Checks the list of call charges and the page of one country's destinations against the rate
 * tables the sandbox ships. The expected names, prices and order are worked out from those tables,
 * so new rates need no change here unless they break the counts or countries the tests name. The
 * first test follows a search into Sri Lanka's page and back. The second scrolls two long lists to
 * their ends and checks that few rows exist at a time.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible, lookAt } from './support/axe';
import { expect, test } from './support/fixtures';
import { openFromMenu, pageShown, seedAccount, signInAs } from './support/sandbox';

interface Tables {
  /**
   * Keyed by country name, with the rate in dollars; the first and last keys are expected at the
   * two ends of the list.
   */
  minimum_rate: Record<string, { iso: string; rate: number }>;
  /**
   * Keyed by dialling prefix, which is how a destination finds its price.
   */
  all_call_rates: Record<string, { rate: number }>;
  /**
   * Keyed by upper-case country code, then by destination label, as in "Sri Lanka : " followed by
   * the destination.
   */
  all_unique_rates: Record<string, Record<string, { prefix?: string }>>;
}

/** The sandbox's shipped tables, which the app caches as they are. */
const tables = JSON.parse(
  readFileSync(path.resolve(__dirname, '../sandbox/data/rates.json'), 'utf8'),
) as Tables;

/**
 * Matches the rows present in the page, which in a virtual list are fewer than the countries it
 * holds.
 */
const rows = (page: Page) => page.locator('app-call-rates button.country');
const rowNames = (page: Page) => rows(page).locator('.name');
const search = (page: Page) => page.locator('app-call-rates input[type="search"]');

async function openRates(page: Page): Promise<void> {
  await signInAs(page, await seedAccount(request(page)));
  await openFromMenu(page, 'Rates');
  await expect(page).toHaveURL(/\/views\/call-rates$/);
  await expect(page.locator('app-call-rates ion-title')).toHaveText('Call Charges');
  await expect(rows(page).first()).toBeVisible();
  await pageShown(page);
}

/**
 * Lets openRates seed an account from the page alone. It is declared below its user, which works
 * because openRates runs only after the module has loaded.
 */
const request = (page: Page) => page.context().request;

test.describe('rates', () => {
  test("The rates page finds sri and SRI alike and opens the country's destinations", async ({
    page,
  }) => {
    await openRates(page);
    const first = Object.keys(tables.minimum_rate)[0];
    await expect(rowNames(page).first()).toHaveText(first);
    await lookAt(page, 'rates');

    for (const text of ['sri', 'SRI']) {
      await search(page).fill(text);
      await expect(rowNames(page)).toHaveText(['Sri Lanka']);
    }
    const lk = tables.minimum_rate['Sri Lanka'];
    const row = rows(page).first();
    // The list shows three decimals and the country's page two: a rate of 0.0563 reads "5.630
    // cents" here and "5.63 cents / min" there.
    await expect(row.locator('.price')).toHaveText(`${(lk.rate * 100).toFixed(3)} cents`);
    await expect(row.locator('img')).toHaveAttribute('src', 'assets/flags_iso/32/lk.png');
    await lookAt(page, 'rates-search');

    await row.click();
    // The address keeps the code in upper case, while the flag's file name has it in lower case.
    await expect(page).toHaveURL(/\/views\/call-rates\/detail\/Sri%20Lanka\/LK$/);
    const detail = page.locator('app-rate-detail');
    await expect(detail.locator('ion-title')).toHaveText('Rates Country');
    await expect(detail.locator('.title-row h2')).toHaveText('Sri Lanka');
    await expect(detail.locator('.title-row .currency')).toHaveText('USD');
    // Rebuilds the expected rows in table order: the last entry is dropped, each remaining prefix
    // is looked up, and destinations without a rate above zero are left out.
    const destinations = Object.entries(tables.all_unique_rates['LK'])
      .slice(0, -1)
      .map(([label, value]) => [label, tables.all_call_rates[value.prefix ?? '']?.rate] as const)
      .filter(([, rate]) => rate !== undefined && rate > 0);
    // Keeps the comparisons below from passing on an empty or nearly empty list.
    expect(destinations.length).toBeGreaterThan(2);
    await expect(detail.locator('.destination .label')).toHaveText(
      destinations.map(([label]) => label.replace('Sri Lanka : ', '')),
    );
    await expect(detail.locator('.destination .price')).toHaveText(
      destinations.map(([, rate]) => `${(rate * 100).toFixed(2)} cents / min`),
    );
    await expect(detail.locator('.destination .label').first()).not.toContainText('Sri Lanka');
    await pageShown(page);
    await lookAt(page, 'rate-detail');

    // Each back arrow takes the place of its page's history entry.
    const before = await page.evaluate(() => history.length);
    await detail.locator('.back').click();
    await expect(page).toHaveURL(/\/views\/call-rates$/);
    await expect(rows(page).first()).toBeVisible();
    await page.locator('app-call-rates .back').click();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  test('keeps only the rows in view in the page and reaches the last country', async ({ page }) => {
    await openRates(page);
    const names = Object.keys(tables.minimum_rate);
    expect(names.length).toBeGreaterThan(200);
    // Over 200 countries but fewer than 60 rows: the list draws only a part at a time.
    expect(await rows(page).count()).toBeLessThan(60);
    await page.locator('app-call-rates cdk-virtual-scroll-viewport').evaluate((viewport) => {
      // The browser limits scrollTop to the largest possible offset, so the full height lands at
      // the end.
      viewport.scrollTop = viewport.scrollHeight;
    });
    await expect(rowNames(page).filter({ hasText: names.at(-1)! })).toBeVisible();
    await expectAccessible(page, 'the end of the rates list');
    // Searched while the list is still scrolled to its end, so the message must also appear from
    // there.
    await search(page).fill('zzz');
    await expect(page.locator('app-call-rates .no-match')).toHaveText('No country matches “zzz”');
    await expect(rows(page)).toHaveCount(0);

    // The US lists one destination per area code: the same virtual list reaches the last one.
    await search(page).fill('United States');
    // The anchor keeps out rows that merely contain the words further on in their text.
    await rows(page)
      .filter({ hasText: /^United States/ })
      .first()
      .click();
    await expect(page).toHaveURL(/\/detail\/United%20States\/US$/);
    // Placeholder rows are left out, so only drawn destinations are counted and compared.
    const labels = page.locator('app-rate-detail .destination:not(.placeholder) .label');
    // Drops the last entry as for Sri Lanka but does not filter by rate, so the checks expect the
    // first and last labels left to be shown.
    const us = Object.keys(tables.all_unique_rates['US']).slice(0, -1);
    expect(us.length).toBeGreaterThan(200);
    await expect(labels.first()).toHaveText(us[0].replace('United States : ', ''));
    expect(await labels.count()).toBeLessThan(60);
    await page.locator('app-rate-detail cdk-virtual-scroll-viewport').evaluate((viewport) => {
      viewport.scrollTop = viewport.scrollHeight;
    });
    await expect(
      labels.filter({ hasText: us.at(-1)!.replace('United States : ', '') }),
    ).toBeVisible();
    await pageShown(page);
    await lookAt(page, 'rate-detail-us-end');
  });
});
