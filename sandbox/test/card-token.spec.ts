/*
 * Holds the app's card token against two other readings of the same format: one made here with
 * Node's crypto, and the sandbox's own decryption. The second half feeds card records to the
 * sandbox's check at a fixed date and compares the exact message for each refusal.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { cardToken } from '../../src/credit/add-card-payment/card-token';
import {
  CARD_FORM as FORM,
  CARD_RECORD_JSON as RECORD_JSON,
  CARD_TEST_IV as IV,
  CARD_TEST_KEY as KEY,
} from '../../src/credit/add-card-payment/card-token.fixture';
import { checkCard, decryptCardToken, key16, passesLuhn } from '../src/payments/card-token';

/** The token as Node's own crypto makes it: AES-128-CBC with PKCS#7, then Base64 twice. */
function nodeToken(json: string, key: string, iv: string): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(key, 'base64'),
    Buffer.from(iv, 'base64'),
  );
  // The encrypted bytes become Base64 text, and the characters of that text are encoded once more,
  // so a reader has to undo Base64 twice before decrypting.
  const cipherText = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  return Buffer.from(cipherText.toString('base64'), 'ascii').toString('base64');
}

describe('the card token', () => {
  it("the app's token equals the one Node's crypto makes of the record", async () => {
    expect(await cardToken(FORM, KEY, IV)).toBe(nodeToken(RECORD_JSON, KEY, IV));
  });

  it('is read back by the sandbox, with every member', async () => {
    const record = decryptCardToken(await cardToken(FORM, KEY, IV), key16(KEY)!, key16(IV)!);
    expect(record).toEqual(JSON.parse(RECORD_JSON));
  });

  it.each([
    ['a token under another key', nodeToken(RECORD_JSON, IV, IV)],
    ['a token that is Base64 only once', Buffer.from(RECORD_JSON).toString('base64')],
    ['a record that is not JSON', nodeToken('{"number":', KEY, IV)],
    ['a record without its number', nodeToken('{"cvc":"123"}', KEY, IV)],
    ['no Base64 at all', 'not a token'],
  ])('is not read from %s', (_case, token) => {
    // A token that cannot be read gives null and not an exception, wherever it fails. The row with
    // a number cut off decrypts well and breaks at the JSON, and the one after it parses but lacks
    // a required member.
    expect(decryptCardToken(token, key16(KEY)!, key16(IV)!)).toBeNull();
  });
});

describe('the card check', () => {
  // Fixes the current month at January 2026. A card for 1/26 is then in its last valid month and
  // one for 12/25 has just expired, whatever day the tests run.
  const NOW = Date.UTC(2026, 0, 15);
  // Starts from a card that passes and lays the changes over it. A member given as undefined
  // replaces the good value, which is how a row leaves the year out.
  const card = (changes: Record<string, string | undefined>) => ({
    number: '4242424242424242',
    expiry_month: '12',
    expiry_year: '30',
    cvc: '123',
    amount: '10',
    username: '94771234567',
    name: 'Asha Perera',
    ...changes,
  });

  it.each([
    ['a test Visa', {}, null],
    ['a test Amex of 15 digits', { number: '378282246310005' }, null],
    ['a four-digit year', { expiry_year: '2030' }, null],
    ['the last month of a card', { expiry_month: '1', expiry_year: '26' }, null],
    ['a wrong check digit', { number: '4242424242424241' }, 'The card number is not valid.'],
    [
      'a good number that is no test card',
      { number: '4000000000000002' },
      'Your card was declined.',
    ],
    ['month 13', { expiry_month: '13' }, 'The expiry date is not valid.'],
    ['no year', { expiry_month: '1230', expiry_year: undefined }, 'The expiry date is not valid.'],
    ['last month', { expiry_month: '12', expiry_year: '25' }, 'The card has expired.'],
    ['a two-digit CVC', { cvc: '12' }, 'The CVC is not valid.'],
  ])('%s', (_case, changes, error) => {
    expect(checkCard(card(changes), NOW)).toEqual(
      error === null ? { ok: true } : { ok: false, error },
    );
  });

  // A good check sum is not enough on its own: 79927398713 adds up to 70, a multiple of ten, and
  // is still refused. Spaces are not skipped either, so the digits must arrive without them.
  it.each([
    ['4242424242424242', true],
    ['79927398713', false],
    ['4242 4242 4242 4242', false],
  ])('Luhn of %s is %s', (digits, good) => {
    expect(passesLuhn(digits)).toBe(good);
  });
});
