import { createHmac } from 'node:crypto';

import type { SandboxDb } from '../db/sandbox-db';
import type { CardRecord } from './card-token';

/**
 * The card payments charged lately, by a keyed digest of what was charged (card, expiry, amount,
 * account), never the card data itself; the CVC, kept in no form at all, is left out. The app's
 * tokens are made with one fixed vector and no nonce, so equal card data gives equal tokens, and a
 * token read off the wire charges again when sent again: within DUPLICATE_WINDOW_MS, the same
 * charge is refused as a duplicate.
 */
export const CARD_CHARGES_SCHEMA = `
CREATE TABLE card_charges (
  digest TEXT PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL REFERENCES accounts (phone) ON DELETE CASCADE,
  charged_at INTEGER NOT NULL
);
CREATE INDEX card_charges_time_idx ON card_charges (charged_at);
`;

export const DUPLICATE_WINDOW_MS = 10 * 60_000;

export class CardCharges {
  constructor(
    private readonly db: SandboxDb,
    /** The card-token key: the digests are of no use to a reader of the file without it. */
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    db.applySchema('card-charges-1', CARD_CHARGES_SCHEMA);
  }

  /**
   * The digest of the charge `record` asks for. Taken over the members that are charged, so a
   * token encoded or written out differently for the same charge is the same charge.
   */
  digest(record: CardRecord): string {
    const charged = [
      record.number,
      record.expiry_month,
      record.expiry_year ?? '',
      record.amount,
      record.username,
    ];
    return createHmac('sha256', this.key).update(JSON.stringify(charged)).digest('hex');
  }

  /** Whether the same charge was made for `phone` within the window. */
  chargedLately(digest: string, phone: string): boolean {
    const row = this.db.sqlite
      .prepare('SELECT 1 FROM card_charges WHERE digest = ? AND phone = ? AND charged_at > ?')
      .get(digest, phone, this.now() - DUPLICATE_WINDOW_MS);
    return row !== undefined;
  }

  /** Notes a charge; call in the transaction that credits it. Forgets charges past the window. */
  note(digest: string, phone: string): void {
    const now = this.now();
    this.db.sqlite
      .prepare('DELETE FROM card_charges WHERE charged_at <= ?')
      .run(now - DUPLICATE_WINDOW_MS);
    this.db.sqlite
      .prepare(
        `INSERT INTO card_charges (digest, phone, charged_at) VALUES (?, ?, ?)
         ON CONFLICT (digest) DO UPDATE SET phone = excluded.phone, charged_at = excluded.charged_at`,
      )
      .run(digest, phone, now);
  }
}
