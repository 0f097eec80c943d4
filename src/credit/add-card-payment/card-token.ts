/**
 * The card token: the card form's values as a `CardTokenRecord`, written as compact JSON,
 * encrypted with AES-128-CBC (PKCS#7 padding) under the deployment's key and initialisation
 * vector, and Base64-encoded twice. The backend holds the same key and vector and decrypts it.
 *
 * The vector is one deployment setting shared by every token, as the backend expects, so equal
 * card data gives equal tokens.
 */

/** What the card form holds when it is sent; `address_country` is already the ISO code. */
export interface CardFormValue {
  readonly cardNumber: string;
  readonly expiry: string;
  readonly cvc: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly address_line1: string;
  readonly address_line2: string;
  readonly address_city: string;
  readonly address_postcode: string;
  readonly address_state: string;
  readonly address_country: string;
  readonly amount: string;
  readonly username: string;
  readonly save: string;
}

/** The record the backend decrypts; members in this order, all strings. */
export interface CardTokenRecord extends CardFormValue {
  readonly expiry_month: string;
  /** Left out when the expiry holds no "/". */
  readonly expiry_year?: string;
  readonly number: string;
  readonly name: string;
}

/** Builds the record with its members in the order the backend reads them. */
export function cardTokenRecord(form: CardFormValue): CardTokenRecord {
  const [month, year] = form.expiry.split('/');
  return {
    cardNumber: form.cardNumber,
    expiry: form.expiry,
    cvc: form.cvc,
    firstName: form.firstName,
    lastName: form.lastName,
    address_line1: form.address_line1,
    address_line2: form.address_line2,
    address_city: form.address_city,
    address_postcode: form.address_postcode,
    address_state: form.address_state,
    address_country: form.address_country,
    amount: form.amount,
    username: form.username,
    save: form.save,
    expiry_month: month,
    ...(year === undefined ? {} : { expiry_year: year }),
    number: form.cardNumber.replace(/ /g, ''),
    name: `${form.firstName} ${form.lastName}`,
  };
}

/** The card token of a form's values. Fails when the key or vector is not 16 bytes of Base64. */
export async function cardToken(form: CardFormValue, key: string, iv: string): Promise<string> {
  return encryptToken(JSON.stringify(cardTokenRecord(form)), key, iv);
}

/** AES-128-CBC with PKCS#7 padding (WebCrypto pads so itself), then Base64 twice. */
export async function encryptToken(json: string, key: string, iv: string): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    sixteenBytes(key, 'key'),
    { name: 'AES-CBC' },
    false,
    ['encrypt'],
  );
  const cipherText = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: sixteenBytes(iv, 'initialisation vector') },
    cryptoKey,
    new TextEncoder().encode(json),
  );
  return btoa(toBase64(new Uint8Array(cipherText)));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function sixteenBytes(base64: string, what: string): Uint8Array<ArrayBuffer> {
  let text: string;
  try {
    text = atob(base64);
  } catch {
    throw new Error(`the card-token ${what} is not Base64`);
  }
  if (text.length !== 16) throw new Error(`the card-token ${what} is not 16 bytes`);
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
