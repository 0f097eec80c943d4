import { ApiError } from '../api/api-error';
import { defineMethod, type ApiMethod } from '../api/api-method';
import type { SandboxContext } from '../context';
import { PAYMENT_TYPES } from './payment-store';

const RETURN_FORMATS = ['json', 'plain'] as const;

function requireConfirmed(ctx: SandboxContext, phone: string): void {
  if (!ctx.accounts.findConfirmed(phone)) throw new ApiError(404, 'unknown user');
}

/**
 * `topupcheckv2`: which amounts the account may top up now (`Allow*` 0), its bonus in percent,
 * whether the card form asks for an address, and `Result` 1 while a payment waits for approval.
 */
const topUpCheck = defineMethod({
  name: 'topupcheckv2',
  parse: (q) => ({
    returnFormat: q.optionalChoice('returnformat', RETURN_FORMATS),
    phone: q.phone('username'),
  }),
  handle: ({ phone }, ctx) => {
    requireConfirmed(ctx, phone);
    const settings = ctx.payments.settings(phone);
    return {
      Result: settings.pending ? 1 : 0,
      Allow1: settings.allow[1],
      Allow5: settings.allow[5],
      Allow10: settings.allow[10],
      Allow25: settings.allow[25],
      Allow50: settings.allow[50],
      Allow100: settings.allow[100],
      discount: settings.discount,
      address: settings.address,
    };
  },
});

/**
 * `paymentsa`: the account's payments, newest first. The app asks for "plain" and reads JSON,
 * which is what every answer is. `amount` is what was paid, `Date` an ISO 8601 time in UTC.
 */
const paymentHistory = defineMethod({
  name: 'paymentsa',
  parse: (q) => ({
    returnFormat: q.optionalChoice('returnformat', RETURN_FORMATS),
    phone: q.phone('username'),
  }),
  handle: ({ phone }, ctx) => {
    requireConfirmed(ctx, phone);
    return {
      Result: 0,
      Payments: ctx.payments.list(phone).map((payment) => ({
        amount: payment.amount,
        description: payment.description,
        Date: new Date(payment.createdAt).toISOString(),
        type: PAYMENT_TYPES[payment.method],
      })),
    };
  },
});

export const paymentMethods: readonly ApiMethod[] = [topUpCheck, paymentHistory];
