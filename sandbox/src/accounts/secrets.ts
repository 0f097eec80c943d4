import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are dropped so every letter is as likely.
const UNBIASED_LIMIT = 248;

/** A fresh account password: `length` random base62 characters. */
export function newPassword(length = 16): string {
  let password = '';
  while (password.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < UNBIASED_LIMIT && password.length < length) password += BASE62[byte % 62];
    }
  }
  return password;
}

/** A fresh six-digit SMS code, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The stored form of a password: "scrypt$<salt>$<key>", both Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Whether `password` is the one `stored` was made from; false for anything malformed. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scryptKey(password, Buffer.from(saltText, 'base64'));
  return timingSafeEqual(key, expected);
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The SIP digest values of auth_db: HA1 of user:realm:password and HA1B of user@domain:realm:password. */
export function sipDigests(
  username: string,
  domain: string,
  password: string,
): { ha1: string; ha1b: string } {
  // The realm is the SIP domain.
  return {
    ha1: md5(`${username}:${domain}:${password}`),
    ha1b: md5(`${username}@${domain}:${domain}:${password}`),
  };
}

/** A code's stored form: HMAC-SHA256 keyed with a salt of its own. */
export function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Whether `code` hashes to `hash` under `salt`, compared in constant time. */
export function codeMatches(code: string, salt: string, hash: string): boolean {
  const actual = Buffer.from(hashCode(code, salt), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The key a device identifier is kept under. A verified device gets its password without a code,
 * so its identifier is as good as a credential and is not stored as it stands.
 */
export function deviceKey(imei: string): string {
  return createHash('sha256').update(imei).digest('hex');
}
