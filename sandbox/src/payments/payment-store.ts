import { toDollars, toMicros, type AccountStore } from '../accounts/account-store';
import type { SandboxDb } from '../db/sandbox-db';

/** The amounts the app offers, in US dollars; each has its `Allow` field. */
export const ALLOW_AMOUNTS = [1, 5, 10, 25, 50, 100] as const;
export type AllowAmount = (typeof ALLOW_AMOUNTS)[number];

/** What `topupcheckv2` answers for one account. */
export interface PaymentSettings {
  /** Per amount: 0 offers it, any other number does not. */
  readonly allow: Readonly<Record<AllowAmount, number>>;
  /** Bonus in percent that card and PayPal top-ups credit on top of the amount. */
  readonly discount: number;
  /** "YES" makes the card form ask for a billing address. */
  readonly address: string;
  /** A payment waits for approval: the check answers `Result` 1. */
  readonly pending: boolean;
}

export type PaymentMethod = 'card' | 'paypal' | 'coupon';

/** How each method's payments are listed as their `type`. */
export const PAYMENT_TYPES: Readonly<Record<PaymentMethod, string>> = {
  card: 'Credit Card',
  paypal: 'PayPal',
  coupon: 'Coupon',
};

/** A new account may top up 5 to 100 dollars, without bonus, address or pending payment. */
export const DEFAULT_SETTINGS: PaymentSettings = {
  allow: { 1: 1, 5: 0, 10: 0, 25: 0, 50: 0, 100: 0 },
  discount: 0,
  address: 'NO',
  pending: false,
};

/** One payment as recorded: the amount paid and what it credited, in dollars. */
export interface PaymentRecord {
  readonly id: number;
  readonly method: PaymentMethod;
  readonly amount: number;
  readonly credited: number;
  readonly description: string;
  readonly createdAt: number;
}

/** A payment to credit: `bonusPercent` adds that share of `amount` to the credit. */
export interface NewPayment {
  readonly method: PaymentMethod;
  readonly amount: number;
  readonly bonusPercent?: number;
  readonly description: string;
  /** The outside id of the payment (a PayPal payment id): the same one is never credited twice. */
  readonly reference?: string;
}

interface SettingsRow {
  allow1: number;
  allow5: number;
  allow10: number;
  allow25: number;
  allow50: number;
  allow100: number;
  discount: number;
  address: string;
  pending: number;
}

interface PaymentRow {
  id: number;
  method: PaymentMethod;
  amount_micros: number;
  credited_micros: number;
  description: string;
  created_at: number;
}

/** Payment settings and the payments of each account, beside its balance. */
export class PaymentStore {
  constructor(
    private readonly db: SandboxDb,
    private readonly accounts: AccountStore,
    private readonly now: () => number,
  ) {}

  private get sql() {
    return this.db.sqlite;
  }

  /** The account's settings; those of a new account until changed. */
  settings(phone: string): PaymentSettings {
    const row = this.sql.prepare('SELECT * FROM payment_settings WHERE phone = ?').get(phone) as
      | SettingsRow
      | undefined;
    if (!row) return DEFAULT_SETTINGS;
    return {
      allow: {
        1: row.allow1,
        5: row.allow5,
        10: row.allow10,
        25: row.allow25,
        50: row.allow50,
        100: row.allow100,
      },
      discount: row.discount,
      address: row.address,
      pending: row.pending === 1,
    };
  }

  /** Changes the given settings of an existing account; null when there is no such account. */
  updateSettings(
    phone: string,
    changes: Partial<Omit<PaymentSettings, 'allow'>> & {
      allow?: Partial<Record<AllowAmount, number>>;
    },
  ): PaymentSettings | null {
    if (!this.accounts.find(phone)) return null;
    const current = this.settings(phone);
    const next: PaymentSettings = {
      allow: { ...current.allow, ...changes.allow },
      discount: changes.discount ?? current.discount,
      address: changes.address ?? current.address,
      pending: changes.pending ?? current.pending,
    };
    this.sql
      .prepare(
        `INSERT INTO payment_settings (phone, allow1, allow5, allow10, allow25, allow50, allow100,
           discount, address, pending, updated_at)
         VALUES (@phone, @a1, @a5, @a10, @a25, @a50, @a100, @discount, @address, @pending, @now)
         ON CONFLICT (phone) DO UPDATE SET allow1 = @a1, allow5 = @a5, allow10 = @a10,
           allow25 = @a25, allow50 = @a50, allow100 = @a100, discount = @discount,
           address = @address, pending = @pending, updated_at = @now`,
      )
      .run({
        phone,
        a1: next.allow[1],
        a5: next.allow[5],
        a10: next.allow[10],
        a25: next.allow[25],
        a50: next.allow[50],
        a100: next.allow[100],
        discount: next.discount,
        address: next.address,
        pending: next.pending ? 1 : 0,
        now: this.now(),
      });
    return next;
  }

  /**
   * Credits the account and records the payment in one transaction. Null, with nothing changed,
   * when the account does not exist or a payment of the same method and reference was recorded.
   */
  credit(phone: string, payment: NewPayment): PaymentRecord | null {
    const amountMicros = toMicros(payment.amount);
    const creditedMicros =
      amountMicros + toMicros((payment.amount * (payment.bonusPercent ?? 0)) / 100);
    return this.db.transaction(() => {
      if (payment.reference !== undefined && this.hasReference(payment.method, payment.reference)) {
        return null;
      }
      if (!this.accounts.addToBalance(phone, creditedMicros)) return null;
      const createdAt = this.now();
      const { lastInsertRowid } = this.sql
        .prepare(
          `INSERT INTO payments (phone, method, amount_micros, credited_micros, description,
             reference, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          phone,
          payment.method,
          amountMicros,
          creditedMicros,
          payment.description,
          payment.reference ?? null,
          createdAt,
        );
      return {
        id: Number(lastInsertRowid),
        method: payment.method,
        amount: toDollars(amountMicros),
        credited: toDollars(creditedMicros),
        description: payment.description,
        createdAt,
      };
    });
  }

  /** True when a payment of `method` with `reference` was recorded. */
  hasReference(method: PaymentMethod, reference: string): boolean {
    return (
      this.sql
        .prepare('SELECT 1 FROM payments WHERE method = ? AND reference = ?')
        .get(method, reference) !== undefined
    );
  }

  /** The account's payments, newest first. */
  list(phone: string): PaymentRecord[] {
    const rows = this.sql
      .prepare(
        `SELECT id, method, amount_micros, credited_micros, description, created_at FROM payments
         WHERE phone = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(phone) as PaymentRow[];
    return rows.map((row) => ({
      id: row.id,
      method: row.method,
      amount: toDollars(row.amount_micros),
      credited: toDollars(row.credited_micros),
      description: row.description,
      createdAt: row.created_at,
    }));
  }
}
