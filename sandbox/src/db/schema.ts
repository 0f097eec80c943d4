import { BILLING_SCHEMA } from '../billing/billing-schema';
import { PAYMENT_SCHEMA } from '../payments/payment-schema';

/**
 * The tables of the SIP server's auth_db module, exactly as Kamailio's db_sqlite expects them. The
 * sandbox writes `subscriber`; `password` stays empty, only the digests are kept.
 */
export const SIP_SCHEMA = `
CREATE TABLE version (id INTEGER PRIMARY KEY NOT NULL, table_name VARCHAR(32) NOT NULL,
  table_version INTEGER DEFAULT 0 NOT NULL, CONSTRAINT version_t_name_idx UNIQUE (table_name));
INSERT INTO version (table_name, table_version) VALUES ('subscriber', 7), ('location', 9),
  ('location_attrs', 1);
CREATE TABLE subscriber (id INTEGER PRIMARY KEY NOT NULL, username VARCHAR(64) DEFAULT '' NOT NULL,
  domain VARCHAR(64) DEFAULT '' NOT NULL, password VARCHAR(64) DEFAULT '' NOT NULL,
  ha1 VARCHAR(128) DEFAULT '' NOT NULL, ha1b VARCHAR(128) DEFAULT '' NOT NULL,
  CONSTRAINT subscriber_account_idx UNIQUE (username, domain));
`;

/**
 * Accounts, their devices and push tokens, SMS codes and the SMS outbox. Times are milliseconds
 * since the epoch; balances are whole millionths of a US dollar so sums stay exact.
 */
export const ACCOUNT_SCHEMA = `
CREATE TABLE accounts (
  phone TEXT PRIMARY KEY NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  fname TEXT NOT NULL DEFAULT '',
  lname TEXT NOT NULL DEFAULT '',
  balance_micros INTEGER NOT NULL DEFAULT 0,
  confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1)),
  password_hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX accounts_email_idx ON accounts (lower(email));

CREATE TABLE account_devices (
  phone TEXT NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE,
  device_key TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  model TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  appver TEXT NOT NULL DEFAULT '',
  push_user_id TEXT NOT NULL DEFAULT '',
  push_token TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (phone, device_key)
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  device_key TEXT,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'used', 'dead', 'replaced'))
);
CREATE INDEX sms_codes_phone_idx ON sms_codes (phone, kind, issued_at);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone_idx ON sms_outbox (phone, id);
`;

/**
 * The scrypt hashes of passwords that a newer verification of the number replaced, so that the
 * login check can tell an old password from a wrong one. Only the newest few are kept.
 */
export const REPLACED_PASSWORDS_SCHEMA = `
CREATE TABLE replaced_passwords (
  id INTEGER PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  replaced_at INTEGER NOT NULL
);
CREATE INDEX replaced_passwords_phone_idx ON replaced_passwords (phone, id);
`;

/** A locked account (sandbox tooling) is refused by the balance request, as a barred one would be. */
export const ACCOUNT_LOCK_SCHEMA = `
ALTER TABLE accounts ADD COLUMN locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1));
`;

/**
 * The address book of each account's phone (sandbox only): `address_books` notes that an account's
 * book was filled once, so that a book emptied by hand stays empty.
 */
export const ADDRESS_BOOK_SCHEMA = `
CREATE TABLE address_books (
  phone TEXT PRIMARY KEY NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE
);
CREATE TABLE address_book (
  id INTEGER PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  phones TEXT NOT NULL
);
CREATE INDEX address_book_phone_idx ON address_book (phone, position);
`;

/** Whether the phone's person has refused the app access to the address book. */
export const ADDRESS_BOOK_ACCESS_SCHEMA = `
ALTER TABLE address_books ADD COLUMN refused INTEGER NOT NULL DEFAULT 0 CHECK (refused IN (0, 1));
`;

/**
 * Device trust: the device each password was issued to (so that one device signing in does not
 * silently sign out another) and devices whose trust was withdrawn.
 */
export const DEVICE_TRUST_SCHEMA = `
ALTER TABLE accounts ADD COLUMN password_device TEXT NOT NULL DEFAULT '';
ALTER TABLE account_devices ADD COLUMN revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1));
`;

/** Applied in this order, each once per database file. */
export const BASE_SCHEMA: readonly (readonly [name: string, sql: string])[] = [
  ['sip-1', SIP_SCHEMA],
  ['accounts-1', ACCOUNT_SCHEMA],
  ['replaced-passwords-1', REPLACED_PASSWORDS_SCHEMA],
  ['accounts-2-locked', ACCOUNT_LOCK_SCHEMA],
  ['payments-1', PAYMENT_SCHEMA],
  ['address-book-1', ADDRESS_BOOK_SCHEMA],
  ['address-book-2-access', ADDRESS_BOOK_ACCESS_SCHEMA],
  ['devices-2-trust', DEVICE_TRUST_SCHEMA],
  ['billing-1', BILLING_SCHEMA],
];
