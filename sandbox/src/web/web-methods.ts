import { toDollars, type Account } from '../accounts/account-store';
import { NAME_MAX } from '../accounts/registration-method';
import { deviceKey } from '../accounts/secrets';
import { IMEI_RULE, PASSWORD_RULE } from '../accounts/sign-in-methods';
import { ApiError } from '../api/api-error';
import { defineMethod, type ApiMethod } from '../api/api-method';
import type { SandboxContext } from '../context';

const NAME_RULE = { max: NAME_MAX } as const;
const VER_RULE = { max: 4, pattern: /^[0-9]+$/ } as const;

/** The confirmed account of `phone`; anything else is answered HTTP 404, which the app reads as a failed request. */
function userOf(ctx: SandboxContext, phone: string): Account {
  const account = ctx.accounts.findConfirmed(phone);
  if (!account) throw new ApiError(404, 'unknown user');
  return account;
}

/**
 * `balance`: the account's balance in US dollars. It is how the app learns that its login is no
 * longer any good: an unknown (or unconfirmed) number is answered HTTP 401, a locked account 403.
 */
const balance = defineMethod({
  name: 'balance',
  parse: (q) => ({
    phone: q.phone('username'),
    encode: q.optionalChoice('encode', ['0', '1'] as const),
  }),
  handle: async ({ phone }, ctx) => {
    // A call that just ended is in the balance the app asks for after it.
    await ctx.billing.settle(phone);
    const account = ctx.accounts.findConfirmed(phone);
    if (!account) throw new ApiError(401, 'unknown user');
    if (account.locked) throw new ApiError(403, 'account locked');
    return { balance: toDollars(account.balanceMicros) };
  },
});

/** `iptocountrydir`: the country of the caller's address; on this machine, the configured one. */
const ipToCountry = defineMethod({
  name: 'iptocountrydir',
  parse: () => ({}),
  handle: (_query, ctx) => ({ country: ctx.options.country, prefix: ctx.options.countryPrefix }),
});

/** `Devices`: records what the device reports of itself. */
const devices = defineMethod({
  name: 'Devices',
  parse: (q) => ({
    phone: q.phone('username'),
    imei: q.text('imei', IMEI_RULE),
    details: {
      model: q.optionalText('Model', { max: 128 }),
      platform: q.optionalText('device', { max: 32 }),
      os: q.optionalText('os', { max: 64 }),
      appver: q.optionalText('appver', { max: 64 }),
    },
  }),
  handle: ({ phone, imei, details }, ctx) => {
    userOf(ctx, phone);
    ctx.devices.saveDevice(phone, deviceKey(imei), details);
    return { result: 0 };
  },
});

/** `user`: the account holder's names. */
const user = defineMethod({
  name: 'user',
  parse: (q) => ({ phone: q.phone('username'), ver: q.optionalText('ver', VER_RULE) }),
  handle: ({ phone }, ctx) => {
    const account = userOf(ctx, phone);
    return { fname: account.fname, lname: account.lname };
  },
});

/** `updatename`: replaces both names, stored exactly as received. */
const updateName = defineMethod({
  name: 'updatename',
  parse: (q) => ({
    phone: q.phone('username'),
    fname: q.text('fname', NAME_RULE),
    lname: q.text('lname', NAME_RULE),
  }),
  handle: ({ phone, fname, lname }, ctx) => {
    userOf(ctx, phone);
    ctx.accounts.setNames(phone, fname, lname);
    return { Result: 0 };
  },
});

/** `anroidtoken` (so spelled): keeps the push ids of a device. 0 kept; 1 wrong number or password. */
const androidToken = defineMethod({
  name: 'anroidtoken',
  parse: (q) => ({
    pushUserId: q.text('token_ones', { max: 128 }),
    pushToken: q.text('token', { max: 1024 }),
    imei: q.text('imei', IMEI_RULE),
    phone: q.phone('username'),
    password: q.text('password', PASSWORD_RULE),
  }),
  limit: ({ phone }) => ({ group: 'login', phone }),
  handle: async ({ pushUserId, pushToken, imei, phone, password }, ctx) => {
    if (!(await ctx.credentials.check(phone, password))) {
      return { result: 1, error: 'wrong number or password' };
    }
    ctx.devices.savePushToken(phone, deviceKey(imei), pushUserId, pushToken);
    return { result: 0 };
  },
});

export const webMethods: readonly ApiMethod[] = [
  balance,
  ipToCountry,
  devices,
  user,
  updateName,
  androidToken,
];
