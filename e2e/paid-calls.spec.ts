import { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { formatAmount, formatCents, formatFixed } from '../src/services/format/number-format';
import { lookAt } from './support/axe';
import { connectionLight, recentLog } from './support/calls';
import { openDialPad, pad, typeDigits as type } from './support/dialpad';
import { expect, test } from './support/fixtures';
import { SECONDS_PER_MINUTE } from './support/global-setup';
import { Account, baseUrl, seedAccount, signInAs, toast } from './support/sandbox';

// Calls that cost money, through the app as a person places them: from the dial pad to the
// telephone network's stand-in, limited by the balance and charged from the SIP server's records.

/** A Sri Lankan mobile that is no account: its calls go to the telephone network. */
const NUMBER = '94771234567';

/** The sandbox's shipped tables, which the app caches as they are. */
const tables = JSON.parse(
  readFileSync(path.resolve(__dirname, '../sandbox/data/rates.json'), 'utf8'),
) as {
  minimum_rate: Record<string, { rate: number }>;
  all_call_rates: Record<string, { rate: number }>;
};
/** What the dial pad shows for the whole number, Sri Lanka's lowest rate: the call's price. */
const PRICE = tables.minimum_rate['Sri Lanka'].rate;
/** What it shows while only "9477" is typed: that destination's own rate. */
const OPERATOR_RATE = tables.all_call_rates['9477'].rate;

const homeBalance = (app: Page) => app.locator('app-home .balance');

async function balanceOf(request: APIRequestContext, account: Account): Promise<number> {
  const answer = await request.get(`${baseUrl()}/api/merolin.cfc`, {
    params: { method: 'balance', username: account.phone, returnformat: 'json' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { balance: number }).balance;
}

/** Signs in as a new account holding `balance` dollars, its light green. */
async function signedInWith(app: Page, request: APIRequestContext, balance: number) {
  const account = await seedAccount(request, { balance });
  await signInAs(app, account);
  await expect(connectionLight(app)).toHaveAttribute('aria-label', 'Connected');
  await expect(homeBalance(app)).toHaveText(`USD ${formatAmount(balance)}`);
  return account;
}

/** The price the dial pad's rate line shows, in dollars a minute ("5.63 cents/min": 0.0563). */
async function shownPrice(app: Page): Promise<number> {
  const text = (await pad(app).getByTestId('dial-price').textContent())?.trim() ?? '';
  const cents = /^([\d,]+\.\d\d) cents\/min$/.exec(text);
  expect(cents, text).not.toBeNull();
  return Math.round(Number(cents![1].replaceAll(',', '')) * 100) / 10_000;
}

test.describe('calls that cost money', () => {
  test('a call of a measured length lowers the balance by the price the dial pad showed times its started minutes, once', async ({
    page: app,
    request,
  }) => {
    const account = await signedInWith(app, request, 10);
    await openDialPad(app);
    // The operator's digits show the destination's own rate; the whole number shows the
    // country's lowest one, and that is what the call costs.
    expect(OPERATOR_RATE).not.toBe(PRICE);
    await type(app, NUMBER.slice(0, 4));
    await expect(pad(app).getByTestId('dial-price')).toHaveText(
      `${formatCents(OPERATOR_RATE, 2)} cents/min`,
    );
    await type(app, NUMBER.slice(4));
    await expect(pad(app).getByTestId('dial-price')).toHaveText(
      `${formatCents(PRICE, 2)} cents/min`,
    );
    await expect(pad(app).getByTestId('dial-talk-time')).toHaveText(
      `${formatFixed(10 / PRICE, 1)} minutes`,
    );
    const shown = await shownPrice(app);
    await pad(app).getByTestId('dial-call').click();

    // The stand-in answers; the app's timer counts from the answer, as Kamailio's dialog does.
    // Hung up in the call's 13th second: 12 to 14 s talked are 3 started 5-second minutes.
    const timer = app.getByTestId('call-timer');
    await expect(timer).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
    await expect(timer).toHaveText('00:12', { timeout: 20_000 });
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);

    const minutes = Math.ceil(12.5 / SECONDS_PER_MINUTE);
    const after = 10 - minutes * shown;
    await expect(homeBalance(app)).toHaveText(`USD ${formatAmount(after)}`);
    expect(await balanceOf(request, account)).toBeCloseTo(after, 6);
    // Charged once: the record stays charged after the sandbox has looked again, and a fresh
    // start of the app asks for the same balance.
    await app.reload();
    await expect(homeBalance(app)).toHaveText(`USD ${formatAmount(after)}`);
    expect(await balanceOf(request, account)).toBeCloseTo(after, 6);
    const [call] = await recentLog(app);
    expect(call).toMatchObject({ phone: NUMBER, direction: 'outgoing' });
    expect(call.failed).toBeUndefined();
  });

  test('a balance that buys one minute ends the call after it: "Call ended: credit exhausted"', async ({
    page: app,
    request,
  }) => {
    // One and a half minutes' worth at the price shown: the dialog lives the whole minutes the
    // balance buys.
    const account = await signedInWith(app, request, 1.5 * PRICE);
    await openDialPad(app);
    await type(app, NUMBER);
    await expect(pad(app).getByTestId('dial-talk-time')).toHaveText('1.5 minutes');
    expect(await shownPrice(app)).toBe(PRICE);
    await pad(app).getByTestId('dial-call').click();
    await expect(app.getByTestId('call-timer')).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
    await expect(toast(app)).toHaveText('Call ended: credit exhausted', {
      timeout: (SECONDS_PER_MINUTE + 5) * 1000,
    });
    await lookAt(app, 'credit-exhausted-recent');
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    // The minute talked is charged: half a minute's worth is left.
    await expect.poll(() => balanceOf(request, account)).toBeCloseTo(0.5 * PRICE, 6);
  });

  test('a call with a little credit shows a line and beeps a minute before it is cut', async ({
    page: app,
    request,
  }) => {
    // Three whole minutes' worth: the server cuts the call 1-2 s before their end, and the app
    // warns one minute before that.
    await signedInWith(app, request, 3.5 * PRICE);
    await openDialPad(app);
    await type(app, NUMBER);
    await expect(pad(app).getByTestId('dial-talk-time')).toHaveText('3.5 minutes');
    const tone = app.waitForRequest(/\/assets\/tones\/credit-low\.mp3$/);
    await pad(app).getByTestId('dial-call').click();
    const timer = app.getByTestId('call-timer');
    const line = app.getByTestId('credit-low');
    await expect(timer).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
    // The call's time as the line appears, read in the page at that moment.
    const shownAt = line.evaluate(
      (element) =>
        new Promise<string>((resolve) => {
          new MutationObserver(() => {
            if (element.textContent?.trim()) {
              resolve(document.querySelector('[data-testid="call-timer"]')?.textContent ?? '');
            }
          }).observe(element, { childList: true, characterData: true, subtree: true });
        }),
    );
    await expect(line).toHaveText('Credit runs out in about a minute', {
      timeout: 3 * SECONDS_PER_MINUTE * 1000,
    });
    await tone;
    await lookAt(app, 'credit-low-calling');
    const seconds = Number((await shownAt).trim().split(':')[1]);
    const cut = 3 * SECONDS_PER_MINUTE;
    expect(seconds).toBeGreaterThanOrEqual(cut - SECONDS_PER_MINUTE - 3);
    expect(seconds).toBeLessThan(cut - 2);
    await expect(toast(app)).toHaveText('Call ended: credit exhausted', {
      timeout: (SECONDS_PER_MINUTE + 5) * 1000,
    });
  });

  test('an app closed during a call ends the call at once, billed to that moment', async ({
    page: app,
    request,
  }) => {
    // Ten dollars buy some three hours: a call that nobody can hang up any more would go on.
    const account = await signedInWith(app, request, 10);
    await openDialPad(app);
    await type(app, NUMBER);
    await pad(app).getByTestId('dial-call').click();
    await expect(app.getByTestId('call-timer')).toHaveText('00:02', { timeout: 15_000 });
    // The browser's tab is closed: its WebSocket ends without a BYE.
    await app.close();
    // Two to three seconds talked, and the charge comes as soon as the proxy ends the call:
    // one started minute.
    await expect
      .poll(() => balanceOf(request, account), { timeout: 10_000 })
      .toBeCloseTo(10 - PRICE, 6);
  });
});
