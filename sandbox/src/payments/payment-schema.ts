/**
 * Per-account payment settings, as `topupcheckv2` answers them, and the payments every top-up
 * method records. `allow_*` follow the backend's convention: 0 offers the amount. A payment's
 * `reference` (a PayPal payment id, a coupon) is unique per method, so nothing is credited twice.
 */
export const PAYMENT_SCHEMA = `
CREATE TABLE payment_settings (
  phone TEXT PRIMARY KEY NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE,
  allow1 INTEGER NOT NULL,
  allow5 INTEGER NOT NULL,
  allow10 INTEGER NOT NULL,
  allow25 INTEGER NOT NULL,
  allow50 INTEGER NOT NULL,
  allow100 INTEGER NOT NULL,
  discount REAL NOT NULL,
  address TEXT NOT NULL,
  pending INTEGER NOT NULL CHECK (pending IN (0, 1)),
  updated_at INTEGER NOT NULL
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('card', 'paypal', 'coupon')),
  amount_micros INTEGER NOT NULL,
  credited_micros INTEGER NOT NULL,
  description TEXT NOT NULL,
  reference TEXT,
  created_at INTEGER NOT NULL,
  CONSTRAINT payments_reference_idx UNIQUE (method, reference)
);
CREATE INDEX payments_phone_idx ON payments (phone, created_at, id);
`;
