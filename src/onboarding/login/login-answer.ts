import { BackendAnswer, isCode } from '../../services/api/backend-request';
import { CountryRecord } from '../../services/common/country.model';
import { passwordText } from '../sign-in.service';

/** What the login page does with the answer of the login check; the first matching rule wins. */
export type LoginOutcome =
  | { kind: 'sms'; type: 'login' | 'register' }
  | { kind: 'signed-in'; password: string }
  | { kind: 'register' }
  | { kind: 'invalid-number' }
  | { kind: 'failed' }
  | { kind: 'nothing' };

export function readLoginAnswer(answer: BackendAnswer): LoginOutcome {
  const result = answer['result'];
  if (result === 'yes') return { kind: 'sms', type: 'login' };
  if (result === 'no') return { kind: 'sms', type: 'register' };
  if (isCode(result, 0) || answer['verified'] === 1) {
    const password = passwordText(answer['password']);
    // Signing in without a password would only fail later at every request; say so now.
    return password === null ? { kind: 'failed' } : { kind: 'signed-in', password };
  }
  if (isCode(result, 2)) return { kind: 'register' };
  if (isCode(result, 1)) return { kind: 'invalid-number' };
  return { kind: 'nothing' };
}

/**
 * The number the backend knows an account by: the dialling code without "+", then the national
 * number's digits. Zeros typed before the national number (the trunk prefix, as in 077...) are
 * dropped, since the dialling code takes their place.
 */
export function loginPhone(phonecode: string, typed: string): string {
  const code = phonecode.replace('+', '');
  const national = typed.replace(/\D/g, '').replace(/^0+/, '');
  return code + national;
}

/**
 * The SIM's number as the number field can hold it: digits only, and without the country's
 * dialling code when the SIM reports the number in international form.
 */
export function simNumberForField(reported: string, phonecode: string): string {
  const international = /^\s*(\+|00)/.test(reported);
  const digits = reported.replace(/\D/g, '');
  const withoutExit = reported.trim().startsWith('00') ? digits.slice(2) : digits;
  if (international && phonecode && withoutExit.startsWith(phonecode)) {
    return withoutExit.slice(phonecode.length);
  }
  return international ? withoutExit : digits;
}

/**
 * The stored number (dialling code and national number, as `loginPhone` makes it) back as a
 * country of the list and the national number for the field. The country is the one with the
 * longest dialling code that starts the number; of countries sharing that code, `preferred`,
 * else the first. Null when no code starts it or no digit is left after the code.
 */
export function storedPhoneForForm(
  stored: string,
  list: readonly CountryRecord[],
  preferred: CountryRecord,
): { country: CountryRecord; number: string } | null {
  if (!/^[0-9]+$/.test(stored)) return null;
  let best: { country: CountryRecord; code: string } | null = null;
  for (const country of list) {
    const code = country.phonecode.replace(/\D/g, '');
    if (!code || code.length >= stored.length || !stored.startsWith(code)) continue;
    const longer = !best || code.length > best.code.length;
    const preferredTie = code.length === best?.code.length && country === preferred;
    if (longer || preferredTie) best = { country, code };
  }
  return best && { country: best.country, number: stored.slice(best.code.length) };
}
