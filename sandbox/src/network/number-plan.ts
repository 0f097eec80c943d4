import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * How the telephone network treats a number that belongs to no account. Numbers of any country
 * whose last digits are 000 and a SIP status behave as that status says; any other number that
 * exists in its country's plan rings and is answered by the country's test line.
 *
 *   …000486  busy (486)
 *   …000404  does not exist (404)
 *   …000480  rings and is not answered (480 after the no-answer time)
 */
export type LineBehaviour = 'answer' | 'busy' | 'unknown' | 'no-answer';

export interface Destination {
  readonly behaviour: LineBehaviour;
  /** ISO code of the number's country, when it has one. */
  readonly country?: string;
}

const PATTERNS: readonly (readonly [RegExp, LineBehaviour])[] = [
  [/000486$/, 'busy'],
  [/000404$/, 'unknown'],
  [/000480$/, 'no-answer'],
];

/** Where the digits (country code first, an optional "+") lead. */
export function destinationOf(dialled: string): Destination {
  const digits = dialled.replace(/^\+/, '');
  if (!/^[0-9]{4,15}$/.test(digits)) return { behaviour: 'unknown' };
  const parsed = parsePhoneNumberFromString(`+${digits}`);
  const country = parsed?.country;
  for (const [pattern, behaviour] of PATTERNS) {
    if (pattern.test(digits)) return { behaviour, ...(country ? { country } : {}) };
  }
  if (!parsed?.isValid() || !country) return { behaviour: 'unknown' };
  return { behaviour: 'answer', country };
}
