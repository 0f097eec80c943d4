import { CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js';

const isRegion = (value: string | null | undefined): value is CountryCode =>
  typeof value === 'string' && /^[A-Z]{2}$/.test(value);

/**
 * A number as people read it, in international form with its "+" ("+94 77 123 4567"): one with
 * "+" or "00" in front, or digits that begin with a country code as the SIP server and the backend
 * write them ("94771234567"); one with a single "0" in front is a national number of `region`.
 * Anything the phone-number library cannot read as a possible number is given back as it came.
 */
export function displayNumber(raw: string, region: string | null = null): string {
  const text = raw.trim();
  const compact = text.replace(/[\s().-]/g, '');
  let international: string;
  if (compact.startsWith('+')) international = compact;
  else if (compact.startsWith('00')) international = `+${compact.slice(2)}`;
  else if (compact.startsWith('0')) international = '';
  else international = `+${compact}`;
  try {
    const parsed = international
      ? parsePhoneNumberFromString(international)
      : isRegion(region)
        ? parsePhoneNumberFromString(compact, region)
        : undefined;
    return parsed?.isPossible() ? parsed.formatInternational() : text;
  } catch {
    return text;
  }
}

/** The E.164 form of a number read as `displayNumber` reads it, or null; for matching numbers. */
export function numberKey(raw: string, region: string | null = null): string | null {
  return keyOfShown(displayNumber(raw, region));
}

/** The E.164 form of what `displayNumber` gave, or null when it could not read the number. */
export function keyOfShown(shown: string): string | null {
  if (!shown.startsWith('+')) return null;
  const digits = shown.replace(/[^0-9]/g, '');
  return digits ? `+${digits}` : null;
}
