import { CardFormValue, cardToken, cardTokenRecord } from './card-token';

const FORM: CardFormValue = {
  cardNumber: '4242 4242 4242 4242',
  expiry: '12/30',
  cvc: '123',
  firstName: 'Asha',
  lastName: 'Perera',
  address_line1: ' ',
  address_line2: ' ',
  address_city: ' ',
  address_postcode: '',
  address_state: '',
  address_country: 'LK',
  amount: '10',
  username: '94771234567',
  save: '',
};

const KEY = 'MDEyMzQ1Njc4OWFiY2RlZg==';
const IV = 'ZmVkY2JhOTg3NjU0MzIxMA==';

async function decrypt(token: string): Promise<string> {
  const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', bytes(KEY), 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: bytes(IV) },
    key,
    bytes(atob(token)),
  );
  return new TextDecoder().decode(plain);
}

describe('the card token', () => {
  it('holds the record as compact JSON, its members in order', async () => {
    expect(await decrypt(await cardToken(FORM, KEY, IV))).toBe(
      '{"cardNumber":"4242 4242 4242 4242","expiry":"12/30","cvc":"123","firstName":"Asha",' +
        '"lastName":"Perera","address_line1":" ","address_line2":" ","address_city":" ",' +
        '"address_postcode":"","address_state":"","address_country":"LK","amount":"10",' +
        '"username":"94771234567","save":"","expiry_month":"12","expiry_year":"30",' +
        '"number":"4242424242424242","name":"Asha Perera"}',
    );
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
    await expect(cardToken(FORM, key, iv)).rejects.toThrow(/card-token/);
  });
});
