import { PASSWORD_RULE } from '../accounts/sign-in-methods';
import { defineMethod, type ApiMethod } from '../api/api-method';
import type { SandboxContext } from '../context';
import { checkCard, decryptCardToken, key16 } from './card-token';
import { ALLOW_AMOUNTS, type AllowAmount } from './payment-store';
import { TOP_UP_DESCRIPTION } from './paypal-store';

// The three top-up methods: a card token, a recharge coupon and a PayPal payment. Each credits
// through the payment store, which records the payment in the same transaction.

const RETURN_FORMATS = ['json', 'plain'] as const;
/** Base64 text only: a "+" sent without its escape arrives as a space and is refused. */
const TOKEN_RULE = { min: 1, max: 8192, pattern: /^[A-Za-z0-9+/=]+$/ } as const;
const COUPON_RULE = { min: 1, max: 64 } as const;
const PAYPAL_ID_RULE = { min: 1, max: 64, pattern: /^[A-Za-z0-9-]+$/ } as const;

const usd = (dollars: number) => `USD ${dollars.toFixed(2)}`;

/** Thrown inside a transaction to undo it when nothing may be credited. */
const NOTHING_CREDITED = new Error('nothing credited');

/** Runs `work` in a transaction; null, with everything undone, when it throws NOTHING_CREDITED. */
function creditOrUndo<T>(ctx: SandboxContext, work: () => T | null): T | null {
  try {
    return ctx.db.transaction(() => {
      const result = work();
      if (result === null) throw NOTHING_CREDITED;
      return result;
    });
  } catch (error) {
    if (error === NOTHING_CREDITED) return null;
    throw error;
  }
}

function offeredAmount(ctx: SandboxContext, phone: string, text: string): AllowAmount | null {
  const amount = /^[0-9]{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(ALLOW_AMOUNTS as readonly number[]).includes(amount)) return null;
  const offered = amount as AllowAmount;
  return ctx.payments.settings(phone).allow[offered] === 0 ? offered : null;
}

const NOT_OFFERED = 'A top-up of this amount is not offered at the moment.';
/** A card payment sent again: the first one was charged, this one is not. */
export const DUPLICATE_CHARGE =
  'This payment was already made a few minutes ago. Your card was not charged again.';
const DUPLICATE = Symbol('duplicate');
/** The card answer's `Result` for a repeat of a charge just made; any result but 0 is a refusal. */
export const CHARGED_ALREADY = 2;

/** What a top-up credited, in the answer's words. */
function creditedMessage(amount: number, credited: number): string {
  return credited === amount
    ? `Your payment of ${usd(amount)} was successful: ${usd(credited)} has been added to your account.`
    : `Your payment of ${usd(amount)} was successful: ${usd(credited)} (with your bonus) has been added to your account.`;
}

/**
 * `Tokenlive_en`: a card payment. The token is decrypted with the deployment's key and vector;
 * the card's check digit, expiry and CVC are checked, the published test numbers accepted and any
 * other declined; the amount (with the account's bonus) is credited once. The same charge again
 * within a few minutes (a replayed token) is refused as a duplicate. Each request counts against
 * the card-payment limits of its address and of the account its token names, before any lookup.
 * No card data is kept.
 */
const cardPayment = defineMethod({
  name: 'Tokenlive_en',
  parse: (q) => ({
    token: q.text('token', TOKEN_RULE),
    returnFormat: q.optionalChoice('returnformat', RETURN_FORMATS),
  }),
  handle: async ({ token }, ctx, gate) => {
    const refused = (error: string) => ({ Result: 1, Error: error });
    const key = key16(ctx.options.cardKey)!;
    const iv = key16(ctx.options.cardIv)!;
    const record = decryptCardToken(token, key, iv);
    const named = record && /^[0-9]{1,15}$/.test(record.username) ? record.username : undefined;
    await gate('card-payments', named);
    if (!record) return refused('The card details could not be read.');
    const phone = record.username;
    if (named === undefined || !ctx.accounts.findConfirmed(phone)) {
      return refused('The account of this payment is not known.');
    }
    const amount = offeredAmount(ctx, phone, record.amount);
    if (amount === null) return refused(NOT_OFFERED);
    const verdict = checkCard(record, ctx.options.now());
    if (!verdict.ok) return refused(verdict.error);
    const charge = ctx.cardCharges.digest(record);
    const payment = ctx.db.transaction(() => {
      if (ctx.cardCharges.chargedLately(charge, phone)) return DUPLICATE;
      const credited = ctx.payments.credit(phone, {
        method: 'card',
        amount,
        bonusPercent: ctx.payments.settings(phone).discount,
        description: `Card top-up ${usd(amount)}`,
      });
      if (credited) ctx.cardCharges.note(charge, phone);
      return credited;
    });
    if (payment === DUPLICATE) return { Result: CHARGED_ALREADY, Error: DUPLICATE_CHARGE };
    if (!payment) return refused('The payment could not be recorded.');
    return { Result: 0, Message: creditedMessage(payment.amount, payment.credited) };
  },
});

/**
 * `pin`: redeems a recharge coupon. The password is checked first (`Result` 2 when wrong); an
 * unknown, used or expired code is `Result` 1; a good one is used up and its amount credited.
 */
const couponPayment = defineMethod({
  name: 'pin',
  parse: (q) => ({
    code: q.text('code', COUPON_RULE),
    phone: q.phone('username'),
    password: q.text('password', PASSWORD_RULE),
    returnFormat: q.optionalChoice('returnformat', RETURN_FORMATS),
  }),
  // The password check is as costly as a login's.
  limit: ({ phone }) => ({ group: 'login', phone }),
  handle: async ({ code, phone, password }, ctx) => {
    if (!(await ctx.credentials.check(phone, password))) return { Result: 2 };
    const credited = creditOrUndo(ctx, () => {
      const coupon = ctx.coupons.redeem(code, phone);
      if (!coupon) return null;
      return ctx.payments.credit(phone, {
        method: 'coupon',
        amount: coupon.amount,
        description: `Recharge coupon USD ${coupon.amount}`,
        reference: String(coupon.id),
      });
    });
    return credited ? { Result: 0, Amount: credited.amount } : { Result: 1 };
  },
});

/**
 * `paypalau_en`: the app tells the backend the id of a payment PayPal took. Only a payment the
 * PayPal stand-in approved, for this account, is credited, and only once: an unknown, cancelled,
 * unapproved or already credited id is `Result` 1. So is one whose amount is not the one its
 * description names, or not one the account is offered: the card path refuses those too.
 */
const payPalConfirmation = defineMethod({
  name: 'paypalau_en',
  parse: (q) => ({
    returnFormat: q.optionalChoice('returnformat', RETURN_FORMATS),
    phone: q.phone('username'),
    payId: q.text('payid', PAYPAL_ID_RULE),
  }),
  handle: ({ phone, payId }, ctx) => {
    const refused = (message: string) => ({ Result: 1, Message: message });
    const payment = ctx.paypal.find(payId);
    const described = payment && TOP_UP_DESCRIPTION.exec(payment.description);
    if (!payment || !described || described[2] !== phone || !ctx.accounts.findConfirmed(phone)) {
      return refused('This PayPal payment is not known.');
    }
    if (payment.state === 'cancelled') return refused('This PayPal payment was cancelled.');
    if (payment.state === 'created') return refused('This PayPal payment was not approved.');
    if (payment.state === 'credited') {
      return refused('This PayPal payment has already been credited.');
    }
    const amount = offeredAmount(ctx, phone, payment.amount);
    if (amount === null || described[1] !== payment.amount) return refused(NOT_OFFERED);
    const credited = creditOrUndo(ctx, () => {
      if (!ctx.paypal.markCredited(payId)) return null;
      return ctx.payments.credit(phone, {
        method: 'paypal',
        amount,
        bonusPercent: ctx.payments.settings(phone).discount,
        description: `PayPal top-up ${usd(amount)}`,
        reference: payId,
      });
    });
    if (!credited) return refused('This PayPal payment has already been credited.');
    return { Result: 0, Message: creditedMessage(credited.amount, credited.credited) };
  },
});

export const topUpMethods: readonly ApiMethod[] = [cardPayment, couponPayment, payPalConfirmation];
