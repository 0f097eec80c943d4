import { BackendAnswer } from '../../services/api/backend-request';

/** What the registration page does with the answer; the first matching rule wins. */
export type RegisterOutcome =
  | { kind: 'accepted' }
  | { kind: 'rejected'; message: string }
  | { kind: 'nothing' };

/** A field compared as a number: 0 and "0" agree, while a missing or empty field is no number. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function readRegisterAnswer(answer: BackendAnswer): RegisterOutcome {
  const phone = asNumber(answer['phone']);
  const password = asNumber(answer['password']);
  const email = asNumber(answer['email']);
  if (phone === 0 && password === 0 && email === 0) return { kind: 'accepted' };
  if (phone === 1) return { kind: 'rejected', message: 'Invalid phone number' };
  if (phone === 2) return { kind: 'rejected', message: 'Phone already exists' };
  if (email === 1) return { kind: 'rejected', message: 'Invalid email address' };
  if (email === 2) return { kind: 'rejected', message: 'Email already exists' };
  return { kind: 'nothing' };
}
