import type { SandboxContext } from '../context';
import type { PreparedPassword } from './credential-issuer';

/** The SMS that tells the account holder that another device has signed in to the account. */
export const NEW_DEVICE_NOTICE =
  'Tovira: your account has just been signed in on another device. If that was not you, ' +
  'sign in again here and contact Tovira.';

/**
 * Lets the device `device` (a key) in after a verification of `phone` on it (an SMS code or a
 * flash call): the device becomes trusted, the prepared password is issued to it, and when the
 * account already had another device, the account holder is told by SMS. Runs inside the
 * caller's transaction; answers the password.
 */
export function admitDevice(
  ctx: SandboxContext,
  phone: string,
  device: string,
  prepared: PreparedPassword,
): string {
  const account = ctx.accounts.find(phone);
  const holder = account?.passwordDevice ?? '';
  const another =
    account?.confirmed === true &&
    ((holder !== '' && holder !== device) || ctx.devices.hasOtherVerifiedDevice(phone, device));
  ctx.devices.markDeviceVerified(phone, device);
  const password = ctx.credentials.install(phone, prepared, 'verification', device);
  if (another) ctx.outbox.notify(phone, NEW_DEVICE_NOTICE);
  return password;
}
