/*
 * Checks the top-up settings, the crediting of payments and the payment history of an account.
 * Requests go through the harness `h`, while credits are made directly on `side`, a second context
 * over the same data directory, so what one writes the other must see. Both run on the harness
 * clock, which makes the payment dates predictable. Before each test two accounts are seeded, the
 * second one to show that settings and payments stay with their owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createContext } from '../src/app';
import { DEFAULT_OPTIONS, resolveOptions } from '../src/config';
import type { SandboxContext } from '../src/context';
import { SandboxHarness } from './support/sandbox-harness';

const PHONE = '94771234567';
const OTHER = '94775550000';

describe('payments', () => {
  let h: SandboxHarness;
  /** A second service context on the same database, as another method of the backend writes. */
  let side: SandboxContext;

  beforeEach(async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: PHONE, balance: 3 });
    await h.seed({ phone: OTHER, balance: 0 });
    // Opened after the harness because it needs its data directory and clock. Without the shared
    // `now`, payments credited here would not follow `h.clock.advance`.
    side = createContext(
      resolveOptions({ ...DEFAULT_OPTIONS, dataDir: h.dataDir, now: h.clock.now }),
    );
  });
  afterEach(async () => {
    // `side` has a database connection of its own, opened for each test, so it is closed here each
    // time.
    side.db.close();
  });

  const check = (phone = PHONE) =>
    h.call('topupcheckv2', [
      ['returnformat', 'json'],
      ['username', phone],
    ]);
  const history = (phone = PHONE) =>
    h.call('paymentsa', [
      ['returnformat', 'plain'],
      ['username', phone],
    ]);
  const settings = (body: object, phone = PHONE) =>
    h.post(`/sandbox/accounts/${phone}/payment-settings`, body);
  // Balances are counted in millionths of a dollar, so the seeded 3 dollars read 3000000. An
  // unknown phone gives undefined.
  const balanceOf = (phone: string) => side.accounts.find(phone)?.balanceMicros;

  describe('topupcheckv2', () => {
    // The Allow flags read backwards: 0 offers an amount and 1 withholds it. A new account thus
    // has `Allow1` at 1 and the amounts from 5 to 100 at 0.
    it('offers 5 to 100 dollars to a new account, without bonus, address or pending payment', async () => {
      expect(await check()).toEqual({
        status: 200,
        body: {
          Result: 0,
          Allow1: 1,
          Allow5: 0,
          Allow10: 0,
          Allow25: 0,
          Allow50: 0,
          Allow100: 0,
          discount: 0,
          address: 'NO',
        },
      });
    });

    it('answers the settings changed at the sandbox address, for that account only', async () => {
      // Reverses two defaults, so 1 dollar becomes available and 5 dollars does not.
      const changed = await settings({ Allow5: 1, Allow1: 0, discount: 5, address: 'YES' });
      expect(changed.body).toMatchObject({ Allow1: 0, Allow5: 1, discount: 5, address: 'YES' });
      expect((await check()).body).toMatchObject({
        Result: 0,
        Allow1: 0,
        Allow5: 1,
        Allow10: 0,
        discount: 5,
        address: 'YES',
      });
      // Fields left out keep their value.
      await settings({ pending: true });
      // `pending` has no field of its own in this answer; it shows as `Result` 1 instead of 0.
      expect((await check()).body).toMatchObject({ Result: 1, Allow1: 0, discount: 5 });
      expect((await check(OTHER)).body).toMatchObject({ Result: 0, Allow1: 1, discount: 0 });
      expect((await h.get(`/sandbox/accounts/${PHONE}/payment-settings`)).body).toMatchObject({
        pending: true,
        address: 'YES',
      });
    });

    it('refuses an unknown user with HTTP 404', async () => {
      expect(await check('94779999999')).toEqual({ status: 404, body: { error: 'unknown user' } });
    });

    it.each([
      ['an unknown field', { Allow3: 0 }, 400],
      ['a discount above 100', { discount: 101 }, 400],
      ['an Allow value that is not a whole number', { Allow5: 0.5 }, 400],
      ['pending that is not a flag', { pending: 'yes' }, 400],
    ])('refuses settings with %s, changing nothing', async (_case, body, status) => {
      // Comparing whole snapshots shows that a refused body leaves no partial change behind.
      const before = h.snapshot();
      expect((await settings(body)).status).toBe(status);
      expect(h.snapshot()).toBe(before);
    });

    it('refuses settings of an unknown account with HTTP 404', async () => {
      expect((await settings({ discount: 1 }, '94779999999')).status).toBe(404);
    });
  });

  describe('the payments table', () => {
    it('credits the amount with the bonus once per reference, and records it', () => {
      const payment = {
        method: 'paypal' as const,
        amount: 25,
        bonusPercent: 5,
        description: 'PayPal USD 25',
      };
      const first = side.payments.credit(PHONE, { ...payment, reference: 'PAY-1' });
      // 25 dollars plus 5 percent is 26.25. Added to the seeded 3 dollars that makes 29.25, or
      // 29250000 millionths.
      expect(first).toMatchObject({ amount: 25, credited: 26.25 });
      expect(balanceOf(PHONE)).toBe(29_250_000);
      // A replayed reference credits nothing; the same reference of another method is its own.
      expect(side.payments.credit(PHONE, { ...payment, reference: 'PAY-1' })).toBeNull();
      expect(balanceOf(PHONE)).toBe(29_250_000);
      expect(side.payments.hasReference('paypal', 'PAY-1')).toBe(true);
      // A reference is unique within its method, so the PayPal payment does not block a card
      // payment that has the same reference.
      expect(side.payments.hasReference('card', 'PAY-1')).toBe(false);
    });

    it('credits nothing to an account that does not exist', () => {
      const before = h.snapshot();
      // Answers null just as a replayed reference does, so a caller cannot tell the two cases
      // apart by the result.
      expect(
        side.payments.credit('94779999999', { method: 'card', amount: 10, description: 'x' }),
      ).toBeNull();
      expect(h.snapshot()).toBe(before);
    });
  });

  describe('paymentsa', () => {
    it('lists the account’s payments newest first, as JSON though "plain" is asked', async () => {
      // A known account without payments gets an empty list, while an unknown user gets 404.
      expect(await history()).toEqual({ status: 200, body: { Result: 0, Payments: [] } });
      side.payments.credit(PHONE, {
        method: 'card',
        amount: 10,
        description: 'Card top-up USD 10',
      });
      // Moves the clock one minute so that the two payments have different dates and their order
      // is certain.
      h.clock.advance(60_000);
      side.payments.credit(PHONE, { method: 'coupon', amount: 5, description: 'Coupon USD 5' });
      side.payments.credit(OTHER, { method: 'card', amount: 50, description: 'Not mine' });
      // The stored method appears under a display name, 'card' as "Credit Card" and 'coupon' as
      // "Coupon". The payment of the other account must not show up.
      expect((await history()).body).toEqual({
        Result: 0,
        Payments: [
          {
            amount: 5,
            description: 'Coupon USD 5',
            Date: '2026-01-15T09:01:00.000Z',
            type: 'Coupon',
          },
          {
            amount: 10,
            description: 'Card top-up USD 10',
            Date: '2026-01-15T09:00:00.000Z',
            type: 'Credit Card',
          },
        ],
      });
      expect((await h.get(`/sandbox/accounts/${PHONE}/payments`)).body).toHaveLength(2);
    });

    it('refuses an unknown user with HTTP 404 and a bad returnformat with 400', async () => {
      expect((await history('94779999999')).status).toBe(404);
      const bad = await h.call('paymentsa', [
        ['returnformat', 'xml'],
        ['username', PHONE],
      ]);
      expect(bad.status).toBe(400);
    });
  });
});
