import { admitDevice } from '../accounts/device-admission';
import { deviceKey } from '../accounts/secrets';
import { IMEI_RULE } from '../accounts/sign-in-methods';
import { defineMethod, type Answer } from '../api/api-method';

/**
 * `flashconfirm`: the phone has reported a flash call and the verification service has verified
 * it. For a verified `id` of that number, not used before, started by the device `uuid`, the
 * account is created (or its unconfirmed registration confirmed), the device counts as verified,
 * and a fresh password goes out as `pin` (and to the SIP server's table). Anything else,
 * a revoked device too: `{result: 1}` and no password.
 */
const flashConfirm = defineMethod({
  name: 'flashconfirm',
  parse: (q) => ({
    phone: q.phone('username'),
    id: q.text('id', { min: 1, max: 64, pattern: /^[A-Za-z0-9-]+$/ }),
    flash: q.choice('flash', ['1'] as const),
    uuid: q.text('uuid', IMEI_RULE),
  }),
  limit: ({ phone }) => ({ group: 'code-checks', phone }),
  handle: async ({ phone, id, uuid }, ctx): Promise<Answer> => {
    const device = deviceKey(uuid);
    if (!ctx.flashCalls.verified(id, phone, device)) return { result: 1 };
    if (ctx.devices.isDeviceRevoked(phone, device)) return { result: 1 };
    const prepared = await ctx.credentials.prepare(phone);
    return ctx.db.transaction((): Answer => {
      // Checked again: another confirmation may have used the call while the password was made.
      const call = ctx.flashCalls.verified(id, phone, device);
      if (!call) return { result: 1 };
      ctx.accounts.saveConfirmed(phone, {});
      const pin = admitDevice(ctx, phone, device, prepared);
      call.confirmed = true;
      return { result: 0, pin };
    });
  },
});

export const flashCallMethods = [flashConfirm] as const;
