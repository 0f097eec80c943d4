import { randomInt } from 'node:crypto';

import type { SandboxDb } from '../db/sandbox-db';

/** Recharge coupons: minted by the sandbox, each redeemable once before it expires. */
export const COUPON_SCHEMA = `
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY NOT NULL,
  code TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  minted_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  redeemed_by TEXT,
  redeemed_at INTEGER
);
`;

/** A coupon as GET /sandbox/coupons lists it; times are ISO 8601, UTC. */
export interface CouponView {
  readonly code: string;
  readonly amount: number;
  readonly mintedAt: string;
  readonly expiresAt: string;
  readonly redeemedBy: string | null;
  readonly redeemedAt: string | null;
}

interface CouponRow {
  id: number;
  code: string;
  amount: number;
  minted_at: number;
  expires_at: number;
  redeemed_by: string | null;
  redeemed_at: number | null;
}

export const COUPON_DIGITS = 12;
export const DEFAULT_COUPON_DAYS = 30;
const DAY = 24 * 60 * 60_000;

/** The amounts minted at start when no live coupon is left, so a person has some to try. */
export const STARTER_COUPONS = [5, 10, 25] as const;

/** A code as people type it: spaces and hyphens between the digits do not count. */
export const normaliseCouponCode = (code: string) => code.replace(/[\s-]/g, '');

export const couponLine = (view: CouponView) =>
  `Recharge coupon worth USD ${view.amount}: ${view.code} (valid until ${view.expiresAt})`;

/**
 * Mints and redeems coupons. The printed line and the sandbox-only listing are the only places a
 * code is shown; the access log never carries one.
 */
export class CouponStore {
  constructor(
    private readonly db: SandboxDb,
    private readonly print: (line: string) => void,
    private readonly now: () => number,
  ) {
    db.applySchema('coupons-1', COUPON_SCHEMA);
  }

  /** A new coupon of `amount` dollars, valid for `days`; printed once it is stored. */
  mint(amount: number, days = DEFAULT_COUPON_DAYS): CouponView {
    const mintedAt = this.now();
    for (;;) {
      const code = Array.from({ length: COUPON_DIGITS }, () => randomInt(0, 10)).join('');
      const { changes } = this.db.sqlite
        .prepare(
          `INSERT OR IGNORE INTO coupons (code, amount, minted_at, expires_at) VALUES (?, ?, ?, ?)`,
        )
        .run(code, amount, mintedAt, mintedAt + days * DAY);
      if (changes === 0) continue;
      const view = this.find(code)!;
      this.db.afterCommit(() => this.print(couponLine(view)));
      return view;
    }
  }

  /** Mints the starter coupons when none is live, as a fresh sandbox starts. */
  mintStarters(): void {
    const live = this.db.sqlite
      .prepare('SELECT 1 FROM coupons WHERE redeemed_by IS NULL AND expires_at > ? LIMIT 1')
      .get(this.now());
    if (live) return;
    this.db.transaction(() => STARTER_COUPONS.forEach((amount) => this.mint(amount)));
  }

  /**
   * Marks the coupon of `code` redeemed by `phone` and answers its id and amount; null for an
   * unknown, used or expired code. Call inside the transaction that credits the amount.
   */
  redeem(code: string, phone: string): { id: number; amount: number } | null {
    const now = this.now();
    const row = this.db.sqlite
      .prepare('SELECT * FROM coupons WHERE code = ?')
      .get(normaliseCouponCode(code)) as CouponRow | undefined;
    if (!row || row.redeemed_by !== null || row.expires_at <= now) return null;
    const { changes } = this.db.sqlite
      .prepare(
        'UPDATE coupons SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_by IS NULL',
      )
      .run(phone, now, row.id);
    return changes === 1 ? { id: row.id, amount: row.amount } : null;
  }

  /** Newest first. */
  list(limit = 100): CouponView[] {
    const rows = this.db.sqlite
      .prepare('SELECT * FROM coupons ORDER BY id DESC LIMIT ?')
      .all(limit) as CouponRow[];
    return rows.map(view);
  }

  private find(code: string): CouponView | undefined {
    const row = this.db.sqlite.prepare('SELECT * FROM coupons WHERE code = ?').get(code) as
      | CouponRow
      | undefined;
    return row && view(row);
  }
}

function view(row: CouponRow): CouponView {
  const iso = (time: number | null) => (time === null ? null : new Date(time).toISOString());
  return {
    code: row.code,
    amount: row.amount,
    mintedAt: iso(row.minted_at)!,
    expiresAt: iso(row.expires_at)!,
    redeemedBy: row.redeemed_by,
    redeemedAt: iso(row.redeemed_at),
  };
}
