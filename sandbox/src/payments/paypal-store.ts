import { randomInt } from 'node:crypto';

import type { SandboxDb } from '../db/sandbox-db';

/**
 * The PayPal stand-in's own books: each payment the app's checkout created, and what the person
 * decided on the checkout page. `credited` is set once the backend has credited it.
 */
export const PAYPAL_SCHEMA = `
CREATE TABLE paypal_payments (
  id TEXT PRIMARY KEY NOT NULL,
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  intent TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'approved', 'cancelled', 'credited')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
`;

export type PayPalState = 'created' | 'approved' | 'cancelled' | 'credited';

export interface PayPalPaymentView {
  readonly id: string;
  readonly amount: string;
  readonly currency: string;
  readonly description: string;
  readonly intent: string;
  readonly state: PayPalState;
  readonly createdAt: string;
}

interface PayPalRow {
  id: string;
  amount: string;
  currency: string;
  description: string;
  intent: string;
  state: PayPalState;
  created_at: number;
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const PAYPAL_ID = /^PAYID-[A-Z0-9]{24}$/;

/** The text the app gives a top-up; its account is the number after " - ". */
export const TOP_UP_DESCRIPTION = /^RES Topup Merolin USD ([0-9]{1,4}) - ([0-9]{1,15})$/;

export class PayPalStore {
  constructor(
    private readonly db: SandboxDb,
    private readonly now: () => number,
  ) {
    db.applySchema('paypal-payments-1', PAYPAL_SCHEMA);
  }

  create(payment: Omit<PayPalPaymentView, 'id' | 'state' | 'createdAt'>): PayPalPaymentView {
    const id = `PAYID-${Array.from({ length: 24 }, () => ID_LETTERS[randomInt(0, 36)]).join('')}`;
    this.db.sqlite
      .prepare(
        `INSERT INTO paypal_payments (id, amount, currency, description, intent, state, created_at)
         VALUES (?, ?, ?, ?, ?, 'created', ?)`,
      )
      .run(id, payment.amount, payment.currency, payment.description, payment.intent, this.now());
    return this.find(id)!;
  }

  find(id: string): PayPalPaymentView | undefined {
    const row = this.db.sqlite.prepare('SELECT * FROM paypal_payments WHERE id = ?').get(id) as
      | PayPalRow
      | undefined;
    return row && view(row);
  }

  /** The person's decision on the checkout page; only a payment still open can take one. */
  decide(id: string, state: 'approved' | 'cancelled'): PayPalPaymentView | undefined {
    this.db.sqlite
      .prepare(
        `UPDATE paypal_payments SET state = ?, decided_at = ? WHERE id = ? AND state = 'created'`,
      )
      .run(state, this.now(), id);
    return this.find(id);
  }

  /** Marks an approved payment credited; false when it was not approved (or already credited). */
  markCredited(id: string): boolean {
    const { changes } = this.db.sqlite
      .prepare(`UPDATE paypal_payments SET state = 'credited' WHERE id = ? AND state = 'approved'`)
      .run(id);
    return changes === 1;
  }

  /** Newest first. */
  list(limit = 100): PayPalPaymentView[] {
    const rows = this.db.sqlite
      .prepare('SELECT * FROM paypal_payments ORDER BY created_at DESC, rowid DESC LIMIT ?')
      .all(limit) as PayPalRow[];
    return rows.map(view);
  }
}

function view(row: PayPalRow): PayPalPaymentView {
  return {
    id: row.id,
    amount: row.amount,
    currency: row.currency,
    description: row.description,
    intent: row.intent,
    state: row.state,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
