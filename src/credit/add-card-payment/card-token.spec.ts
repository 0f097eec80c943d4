/*
 * Checks the token by decrypting it again and comparing the plain text with a record written out
 * by hand, then covers how the expiry is split and which keys and vectors are refused. Encryption
 * runs on the real WebCrypto, with the fixture's key and vector.
 */
import { cardToken, cardTokenRecord } from './card-token';
import {
  CARD_FORM as FORM,
  CARD_RECORD_JSON,
  CARD_TEST_IV as IV,
  CARD_TEST_KEY as KEY,
} from './card-token.fixture';

async function decrypt(token: string): Promise<string> {
  const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', bytes(KEY), 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: bytes(IV) },
    key,
    bytes(atob(token)),
  );
  // The outer Base64 layer is undone by the `atob` above and the inner one by `bytes`; WebCrypto
  // strips the padding.
  return new TextDecoder().decode(plain);
}

describe('the card token', () => {
  it('holds the record as compact JSON, its members in order', async () => {
    // Comparing strings rather than parsed objects makes member order and spacing count.
    expect(await decrypt(await cardToken(FORM, KEY, IV))).toBe(CARD_RECORD_JSON);
  });

  it.each([
    ['12/30', '12', '30'],
    ['12/', '12', ''],
    ['1/2/3', '1', '2'],
    ['1230', '1230', undefined],
  ])('splits the expiry %s into month %s and year %s', (expiry, month, year) => {
    const record = cardTokenRecord({ ...FORM, expiry });
    expect(record.expiry_month).toBe(month);
    expect(record.expiry_year).toBe(year);
  });

  it('gives equal tokens for equal card data, since the vector is shared', async () => {
    expect(await cardToken(FORM, KEY, IV)).toBe(await cardToken({ ...FORM }, KEY, IV));
  });

  it.each([
    ['a key of 15 bytes', 'MDEyMzQ1Njc4OWFiY2Rl', IV],
    ['a vector that is not Base64', KEY, 'not base64!'],
  ])('refuses %s', async (_case, key, iv) => {
    // Both messages thrown by `sixteenBytes` contain "card-token", so a bare WebCrypto or `atob`
    // error would not pass.
    await expect(cardToken(FORM, key, iv)).rejects.toThrow(/card-token/);
  });
});
