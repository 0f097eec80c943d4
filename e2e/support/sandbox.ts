import { APIRequestContext, Page, expect } from '@playwright/test';

import { animationsDone } from './settled';

export { animationsDone };

export const baseUrl = (): string => {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
};

export interface Account {
  phone: string;
  password: string;
}

let serial = 0;

/** A phone number no other test of this run uses: Sri Lankan mobile range, unique per worker. */
export function uniquePhone(): string {
  const worker = Number(process.env['TEST_WORKER_INDEX'] ?? 0) % 10;
  serial = (serial + 1) % 1000;
  const stamp = (Date.now() % 10000).toString().padStart(4, '0');
  return `9477${worker}${stamp}${serial.toString().padStart(3, '0')}`.slice(0, 11);
}

/** Creates a verified account in the sandbox, as if the number had been verified by SMS. */
export async function seedAccount(
  request: APIRequestContext,
  options: { phone?: string; balance?: number; fname?: string; lname?: string } = {},
): Promise<Account> {
  const phone = options.phone ?? uniquePhone();
  const answer = await request.post(`${baseUrl()}/sandbox/accounts`, {
    data: { ...options, phone },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Account;
}

/** Opens the app and stores the account's credentials as a completed verification does. */
export async function storeCredentials(page: Page, account: Account): Promise<void> {
  await page.goto(`${baseUrl()}/landing`);
  await page.waitForFunction(() => window.toviraSandbox !== undefined);
  await page.evaluate(
    ({ phone, password }) => window.toviraSandbox!.seedCredentials(phone, password),
    account,
  );
}

/** Seeds credentials, then starts the app afresh at the root, as a signed-in person would. */
export async function signInAs(page: Page, account: Account): Promise<void> {
  await storeCredentials(page, account);
  await page.goto(`${baseUrl()}/`);
  await expect(page).toHaveURL(/\/views\/home\/recent$/);
}

/** Whether the shell's side menu is open (its slide finished). */
export function menuIsOpen(page: Page): Promise<boolean> {
  return page
    .locator('app-views ion-menu')
    .evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

/** Opens the side menu from the home bar; done once the slide has finished, so taps find it. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('app-home ion-menu-button').click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

/** Opens a page from the side menu, as a person does (a fresh load would start at home). */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('app-views ion-menu ion-item').filter({ hasText: title }).click();
}

/** Waits until the shell has slid away behind the full-screen page. */
export const pageShown = (page: Page) =>
  expect(page.locator('app-views')).toHaveClass(/ion-page-hidden/);

/** The text of the toast on screen. */
export function toast(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/**
 * With E2E_SHOTS_DIR set, a screenshot once Ionic's page and overlay animations have finished,
 * for a person to look at. Without it, nothing.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SHOTS_DIR'];
  if (!dir) return;
  await animationsDone(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
