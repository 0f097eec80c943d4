import { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';
import { Account, baseUrl } from './sandbox';

// Card data of the top-up tests, searched for in the browser and the sandbox's log afterwards.
export const CARD = '4242424242424242';
export const DECLINED = '4000000000000002';
// A CVC that no shipped rate or country record holds as a number of its own.
export const CVC = '286';

export const homeBalance = (page: Page) => page.locator('app-home .balance');
export const cardPage = (page: Page) => page.locator('app-add-card-payment');
export const input = (page: Page, name: string) =>
  cardPage(page).locator(`ion-input.${name} input`);
export const resultDialog = (page: Page) => page.locator('ion-modal.result-dialog');

/** An in-app navigation, as a tap on a link starts it. */
export async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => window.toviraSandbox!.navigate(address), url);
}

export async function settings(request: APIRequestContext, account: Account, body: object) {
  const answer = await request.post(
    `${baseUrl()}/sandbox/accounts/${account.phone}/payment-settings`,
    { data: body },
  );
  expect(answer.ok(), await answer.text()).toBe(true);
}

export async function balanceOf(request: APIRequestContext, account: Account): Promise<number> {
  const answer = await request.get(
    `${baseUrl()}/api/merolin.cfc?method=balance&username=${account.phone}&returnformat=json`,
  );
  return ((await answer.json()) as { balance: number }).balance;
}

/** Types the card as a person does, key by key, into the form for `amount` dollars. */
export async function fillCard(page: Page, number: string): Promise<void> {
  await input(page, 'card-number').pressSequentially(number);
  await input(page, 'expiry').pressSequentially('1230');
  await input(page, 'cvc').pressSequentially(CVC);
  await input(page, 'first-name').fill('Asha');
  await input(page, 'last-name').fill('Perera');
}

/**
 * Makes the sandbox's `method` meet `fault`: the next `times` calls (every call when absent), and
 * with `account` only the calls that name its number (a card token names none).
 */
export async function fault(
  request: APIRequestContext,
  method: string,
  kind: 'dropAnswer' | 'refuse' | 'hang',
  scope: { times?: number; account?: Account },
): Promise<void> {
  const answer = await request.post(`${baseUrl()}/sandbox/faults`, {
    data: { method, fault: kind, times: scope.times, phone: scope.account?.phone },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Lifts the faults set for the account's number, or those of `method` (for a method whose calls
 * name no number), and no other test's.
 */
export async function liftFaults(
  request: APIRequestContext,
  scope: { account: Account } | { method: string },
): Promise<void> {
  const query = 'account' in scope ? `phone=${scope.account.phone}` : `method=${scope.method}`;
  const answer = await request.delete(`${baseUrl()}/sandbox/faults?${query}`);
  expect(answer.status()).toBe(204);
}

/** The payments the sandbox recorded for the account, newest first. */
export async function paymentsOf(
  request: APIRequestContext,
  account: Account,
): Promise<{ method: string; amount: number; credited: number }[]> {
  const answer = await request.get(`${baseUrl()}/sandbox/accounts/${account.phone}/payments`);
  return (await answer.json()) as { method: string; amount: number; credited: number }[];
}
