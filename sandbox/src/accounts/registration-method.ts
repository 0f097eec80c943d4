import { ApiError, invalidQuery } from '../api/api-error';
import { defineMethod, type Answer } from '../api/api-method';
import type { QueryReader } from '../api/query-reader';
import type { SandboxContext } from '../context';
import { isValidNumber } from './phone-numbers';
import { deviceKey } from './secrets';
import { IMEI_RULE, PASSWORD_RULE, sendCode } from './sign-in-methods';

export const NAME_MAX = 64;
const EMAIL_MAX = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
// The app writes "+" before the number as it stands, which a query decodes to a space.
const FULL_PHONE = /^[+ ]?([0-9]{1,15})$/;

interface Registration {
  readonly phone: string;
  readonly fname: string;
  readonly lname: string;
  readonly email: string;
  readonly imei: string;
  readonly recaptcha: string;
  readonly device: { model: string; os: string; appver: string; platform: string };
}

function parseRegistration(q: QueryReader): Registration {
  const phone = FULL_PHONE.exec(q.text('fullphone', { min: 1, max: 16 }))?.[1];
  if (!phone) throw invalidQuery('invalid fullphone');
  // The app sends no password of its own; the value is read only to check it.
  q.optionalText('password_merolin', PASSWORD_RULE);
  const fullname = q.optionalText('fullname', { max: NAME_MAX * 2 + 1 }) ?? '';
  const space = fullname.indexOf(' ');
  const fname = (space < 0 ? fullname : fullname.slice(0, space)).trim();
  const lname = (space < 0 ? '' : fullname.slice(space + 1)).trim();
  if ([...fname].length > NAME_MAX || [...lname].length > NAME_MAX) {
    throw invalidQuery('invalid fullname');
  }
  const text = (key: string, max: number) => q.optionalText(key, { max }) ?? '';
  const registration = {
    phone,
    fname,
    lname,
    // Its shape is judged by the answer's `email` field, so only its length is bounded here.
    email: text('email_merolin', 1024),
    imei: q.text('imei', IMEI_RULE),
    recaptcha: text('recaptcha', 4096),
    device: {
      model: text('Model', 128),
      os: text('os', 64),
      appver: text('appver', 64),
      platform: q.optionalText('type', { max: 16, pattern: /^[A-Za-z]*$/ }) ?? '',
    },
  };
  q.optionalText('ver', { max: 4, pattern: /^[0-9]+$/ });
  return registration;
}

async function isHuman(ctx: SandboxContext, token: string): Promise<boolean> {
  try {
    return (await ctx.verifyBotToken(token)) === true;
  } catch {
    throw new ApiError(503, 'bot check unavailable');
  }
}

/**
 * `registerflash`: starts a registration. Each of `phone`, `password` and `email` is 0 (accepted),
 * 1 (invalid) or 2 (already in use by a confirmed account); only when all are 0 is the account
 * kept, unconfirmed, and the registration code sent. A failed bot check is refused (400) before
 * the number or address is looked at, so the answer tells a robot nothing.
 */
const registerFlash = defineMethod({
  name: 'registerflash',
  parse: parseRegistration,
  limit: ({ phone }) => ({ group: 'registration', phone }),
  handle: async (r, ctx): Promise<Answer> => {
    if (!(await isHuman(ctx, r.recaptcha))) throw new ApiError(400, 'bot check failed');
    return ctx.db.transaction((): Answer => {
      const phone = !isValidNumber(r.phone) ? 1 : ctx.accounts.find(r.phone)?.confirmed ? 2 : 0;
      const emailValid = r.email.length <= EMAIL_MAX && EMAIL_SHAPE.test(r.email);
      const email = !emailValid ? 1 : ctx.accounts.emailTakenByOther(r.email, r.phone) ? 2 : 0;
      const answer = { phone, password: 0, email };
      if (phone !== 0 || email !== 0) return answer;

      const device = deviceKey(r.imei);
      // Sent first: when the hour's codes are used up the refusal leaves nothing written.
      sendCode(ctx, r.phone, 'register', device);
      ctx.accounts.savePending(r.phone, { email: r.email, fname: r.fname, lname: r.lname });
      ctx.devices.saveDevice(r.phone, device, r.device);
      return answer;
    });
  },
});

export const registrationMethods = [registerFlash] as const;
