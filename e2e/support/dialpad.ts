import { Page } from '@playwright/test';

import { cachedTable } from './app-store';
import { openInApp } from './calls';
import { expect } from './fixtures';

/** The dial pad in view: the route keeps an earlier one hidden in its stack after a call. */
export const pad = (app: Page) => app.locator('app-dialpad:not(.ion-page-hidden)');
export const dialField = (app: Page) => pad(app).getByTestId('dial-number');
export const dialKey = (app: Page, digit: string) =>
  pad(app).locator(`app-dialler [data-key="${digit}"]`);

/** Opens the dial pad once its rates are cached: the estimate needs the shell's cached tables. */
export async function openDialPad(app: Page): Promise<void> {
  await openInApp(app, '/views/dialpad');
  await expect(pad(app)).toBeVisible();
  await expect
    .poll(async () => Object.keys(await cachedTable(app, 'minimum_rate')).length)
    .toBeGreaterThan(200);
}

/** Types digits key by key, each one seen in the field before the next. */
export async function typeDigits(app: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    const before = await dialField(app).inputValue();
    await dialKey(app, digit).click();
    await expect(dialField(app)).toHaveValue(before + digit);
  }
}
