import { defineMethod, type Answer, type ApiMethod } from '../api/api-method';
import type { QueryReader } from '../api/query-reader';
import type { CodeKind } from '../codes/code-service';
import type { SandboxContext } from '../context';
import { RateLimitedError } from '../security/rate-limits';
import { admitDevice } from './device-admission';
import { isValidNumber } from './phone-numbers';
import { deviceKey } from './secrets';

/**
 * Sends a code of `kind` for `device` as `CodeService.send` does. When the number (or the
 * device) has had its codes for the hour, nothing is sent and the request is refused as the
 * rate limits refuse one: a 429 with `retry-after`, which the app's pages tell the user.
 */
export function sendCode(
  ctx: SandboxContext,
  phone: string,
  kind: CodeKind,
  device?: string | null,
): void {
  const outcome = ctx.codes.send(phone, kind, device);
  if (outcome.status === 'limit') {
    throw new RateLimitedError(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000)));
  }
}

export const PASSWORD_RULE = { max: 128 } as const;
export const IMEI_RULE = { min: 1, max: 128 } as const;
// Codes are six digits; a shorter or longer entry is read (and refused as wrong) up to this length.
const CODE_RULE = { max: 64 } as const;
const CODE_SHAPE = /^[0-9]{6}$/;

/** `CHECKLOGIN`'s answer for a password that a newer verification of the number replaced. */
export const PASSWORD_REPLACED: Answer = { result: 2 };

/**
 * `CHECKLOGIN`: 0 when the number and password belong to a confirmed account; 2 when the password
 * was the account's until a newer verification replaced it (signed in on another device); else 1.
 */
const checkLogin = defineMethod({
  name: 'CHECKLOGIN',
  parse: (q) => ({
    phone: q.phone('username_merolin'),
    password: q.text('password_merolin', PASSWORD_RULE),
  }),
  limit: ({ phone }) => ({ group: 'login', phone }),
  handle: async ({ phone, password }, ctx): Promise<Answer> => {
    if (await ctx.credentials.check(phone, password)) return { result: 0 };
    if (await ctx.credentials.wasReplaced(phone, password)) return PASSWORD_REPLACED;
    return { result: 1 };
  },
});

type CheckSmsQuery =
  | { sms: '1'; phone: string; imei: string }
  | { sms: '2'; phone: string; code: string; imei: string };

/** `checksms`: sms=1 asks what the backend knows of a number on a device; sms=2 confirms a registration code. */
const checkSms = defineMethod({
  name: 'checksms',
  parse: (q: QueryReader): CheckSmsQuery => {
    const sms = q.choice('sms', ['1', '2'] as const);
    const phone = q.phone('username_merolin');
    return sms === '1'
      ? { sms, phone, imei: q.text('imei', IMEI_RULE) }
      : { sms, phone, code: q.text('smscode_merolin', CODE_RULE), imei: q.text('imei', IMEI_RULE) };
  },
  // sms=1 sends a code, or issues a password to a verified device.
  limit: ({ sms, phone }) => ({ group: sms === '1' ? 'codes' : 'code-checks', phone }),
  handle: (query, ctx) =>
    query.sms === '1'
      ? lookUpNumber(ctx, query.phone, query.imei)
      : confirmCode(ctx, query.phone, 'register', query.code, query.imei),
});

/** The login check's answer to a device whose trust was withdrawn: nothing is sent. */
export const DEVICE_REVOKED: Answer = { result: 1, verified: 0, error: 'device revoked' };

/**
 * The login page's question. Invalid number: 1. Unknown: 2 (register). Registered but never
 * confirmed: a register code is sent, "no". A revoked device: 1, nothing sent. Confirmed on a
 * device verified for it, when no other device holds the current password: 0 with `verified` 1
 * and a fresh `password` for this device. Otherwise a login code is sent for this device, "yes":
 * a device alone never signs another device out.
 */
async function lookUpNumber(ctx: SandboxContext, phone: string, imei: string): Promise<Answer> {
  const account = ctx.accounts.find(phone);
  // An account's number was accepted when it was made; only a new one is judged.
  if (!account) return { result: isValidNumber(phone) ? 2 : 1, verified: 0 };
  const device = deviceKey(imei);
  if (!account.confirmed) {
    sendCode(ctx, phone, 'register', device);
    return { result: 'no', verified: 0 };
  }
  if (ctx.devices.isDeviceRevoked(phone, device)) return DEVICE_REVOKED;
  const holder = account.passwordDevice;
  if (ctx.devices.isDeviceVerified(phone, device) && (holder === '' || holder === device)) {
    const password = await ctx.credentials.issue(phone, 'verification', device);
    return { result: 0, verified: 1, password };
  }
  sendCode(ctx, phone, 'login', device);
  return { result: 'yes', verified: 0 };
}

/**
 * Checks a code typed on the device `imei` against the code that device asked for and, when it
 * is right, confirms a registration, trusts the device and issues it a new password (`pin`). 0
 * confirmed; 1 wrong code; 2 no live code for this device (none asked for, expired, already
 * used, or dead after too many wrong entries), or the device was revoked.
 */
async function confirmCode(
  ctx: SandboxContext,
  phone: string,
  kind: CodeKind,
  code: string,
  imei: string,
): Promise<Answer> {
  if (!CODE_SHAPE.test(code)) return { result: 1 };
  const account = ctx.accounts.find(phone);
  if (!account || (kind === 'login' && !account.confirmed)) return { result: 2 };
  const device = deviceKey(imei);
  if (ctx.devices.isDeviceRevoked(phone, device)) return { result: 2 };
  // A wrong or dead code is answered before any password is hashed: a flood of guesses costs
  // the service no more than a lookup each.
  const checked = ctx.codes.check(phone, kind, code, device);
  if (checked.status === 'wrong') return { result: 1 };
  if (checked.status === 'none') return { result: 2 };
  // Hashed outside the transaction, which checks the code again and uses it up with the password.
  const prepared = await ctx.credentials.prepare(phone);
  return ctx.db.transaction((): Answer => {
    const outcome = ctx.codes.confirm(phone, kind, code, device);
    if (outcome.status === 'wrong') return { result: 1 };
    if (outcome.status === 'none') return { result: 2 };
    if (kind === 'register') ctx.accounts.markConfirmed(phone);
    return { result: 0, pin: admitDevice(ctx, phone, device, prepared) };
  });
}

/** The device a resend names, as its key; undefined when it names none. */
const askerOf = (imei: string | undefined) => (imei === undefined ? undefined : deviceKey(imei));

/**
 * `login`: type 1 sends a login code, type 3 sends it again, for the device `imei` (without it,
 * for the device of the previous login code). 0 sent; 2 no confirmed account; over the hour's
 * codes, a 429.
 */
const login = defineMethod({
  name: 'login',
  parse: (q) => ({
    phone: q.phone('username'),
    type: q.choice('type', ['1', '3'] as const),
    ver: q.optionalText('ver', { max: 4, pattern: /^[0-9]+$/ }),
    imei: q.optionalText('imei', IMEI_RULE),
  }),
  limit: ({ phone }) => ({ group: 'codes', phone }),
  handle: ({ phone, imei }, ctx) => {
    if (!ctx.accounts.find(phone)?.confirmed) return { result: 2 };
    sendCode(ctx, phone, 'login', askerOf(imei));
    return { result: 0 };
  },
});

/** `Loginconfirm`: confirms a login code typed on `imei`, answering as `checksms` sms=2 does. */
const loginConfirm = defineMethod({
  name: 'Loginconfirm',
  parse: (q) => ({
    phone: q.phone('username'),
    code: q.text('smscode', CODE_RULE),
    imei: q.text('imei', IMEI_RULE),
  }),
  limit: ({ phone }) => ({ group: 'code-checks', phone }),
  handle: ({ phone, code, imei }, ctx) => confirmCode(ctx, phone, 'login', code, imei),
});

/**
 * `RESENDSMS`: sends the registration code (again), for the device `imei` as `login` does. 0
 * sent; 2 no registration to confirm; over the hour's codes, a 429.
 */
const resendSms = defineMethod({
  name: 'RESENDSMS',
  parse: (q) => ({
    phone: q.phone('username_merolin'),
    imei: q.optionalText('imei', IMEI_RULE),
  }),
  limit: ({ phone }) => ({ group: 'codes', phone }),
  handle: ({ phone, imei }, ctx) => {
    const account = ctx.accounts.find(phone);
    if (!account || account.confirmed) return { result: 2 };
    sendCode(ctx, phone, 'register', askerOf(imei));
    return { result: 0 };
  },
});

export const signInMethods: readonly ApiMethod[] = [
  checkLogin,
  checkSms,
  login,
  loginConfirm,
  resendSms,
];
