import { createDecipheriv } from 'node:crypto';

/** The members of the card-token record that the sandbox reads; all are JSON strings. */
export interface CardRecord {
  readonly number: string;
  readonly expiry_month: string;
  readonly expiry_year?: string;
  readonly cvc: string;
  readonly amount: string;
  readonly username: string;
  readonly name: string;
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function strictBase64(text: string): Buffer | null {
  return STRICT_BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/** 16 bytes given as 24 Base64 characters, as the deployment holds the key and the vector. */
export function key16(base64: string): Buffer | null {
  const bytes = strictBase64(base64);
  return bytes?.length === 16 ? bytes : null;
}

/**
 * Reads a card token as the backend does: Base64 of the Base64 of AES-128-CBC (PKCS#7) cipher
 * text of the record's compact JSON. Null for anything that is not such a token.
 */
export function decryptCardToken(token: string, key: Buffer, iv: Buffer): CardRecord | null {
  const outer = strictBase64(token);
  const cipherText = outer && strictBase64(outer.toString('latin1'));
  if (!cipherText || cipherText.length === 0 || cipherText.length % 16 !== 0) return null;
  let json: string;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    json = Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    return null;
  }
  return isCardRecord(record) ? record : null;
}

function isCardRecord(value: unknown): value is CardRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const required = ['number', 'expiry_month', 'cvc', 'amount', 'username', 'name'];
  return (
    required.every((member) => typeof record[member] === 'string') &&
    (record['expiry_year'] === undefined || typeof record['expiry_year'] === 'string')
  );
}

/** The Luhn check digit holds for `digits` (12 to 19 of them). */
export function passesLuhn(digits: string): boolean {
  if (!/^[0-9]{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * The card networks' published test numbers, which the sandbox accepts as a payment provider's
 * test mode does. Any other number with a good check digit is declined.
 */
export const TEST_CARD_NUMBERS: ReadonlySet<string> = new Set([
  '4242424242424242',
  '4111111111111111',
  '4000056655665556',
  '5555555555554444',
  '5105105105105100',
  '2223003122003222',
  '378282246310005',
  '371449635398431',
  '6011111111111117',
  '6011000990139424',
]);

export type CardVerdict = { readonly ok: true } | { readonly ok: false; readonly error: string };

/** What a payment provider would say of the card in `record` at the time `now`. */
export function checkCard(record: CardRecord, now: number): CardVerdict {
  if (!passesLuhn(record.number)) return { ok: false, error: 'The card number is not valid.' };
  const month = Number(record.expiry_month);
  const yearText = record.expiry_year ?? '';
  if (
    !/^[0-9]{1,2}$/.test(record.expiry_month) ||
    month < 1 ||
    month > 12 ||
    !/^(?:[0-9]{2}|[0-9]{4})$/.test(yearText)
  ) {
    return { ok: false, error: 'The expiry date is not valid.' };
  }
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  // A card is good through the last day of its expiry month.
  if (Date.UTC(year, month, 1) <= now) return { ok: false, error: 'The card has expired.' };
  if (!/^[0-9]{3,4}$/.test(record.cvc)) return { ok: false, error: 'The CVC is not valid.' };
  if (!TEST_CARD_NUMBERS.has(record.number)) {
    return { ok: false, error: 'Your card was declined.' };
  }
  return { ok: true };
}
