import type { SandboxDb } from '../db/sandbox-db';

/** One SMS the sandbox "sent", as GET /sandbox/outbox lists it. */
export interface OutboxMessage {
  readonly phone: string;
  readonly text: string;
  readonly code: string;
  readonly kind: string;
  /** ISO 8601, UTC. */
  readonly sentAt: string;
}

interface OutboxRow {
  phone: string;
  text: string;
  code: string;
  kind: string;
  sent_at: number;
}

export const smsText = (code: string) => `Your Tovira code is ${code}`;

/**
 * Stands in for the SMS gateway: each message is printed and kept for test tools. This is the one
 * place a code appears in the clear.
 */
export class Outbox {
  constructor(
    private readonly db: SandboxDb,
    private readonly print: (line: string) => void,
    private readonly now: () => number,
  ) {}

  /** Keeps the message; it is printed once the surrounding transaction has committed. */
  send(phone: string, kind: string, code: string): void {
    const text = smsText(code);
    this.db.sqlite
      .prepare('INSERT INTO sms_outbox (phone, kind, text, code, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, kind, text, code, this.now());
    this.db.afterCommit(() => this.print(`SMS to +${phone}: ${text}`));
  }

  /** Keeps a message that carries no code (a notice to the account holder), printed likewise. */
  notify(phone: string, text: string): void {
    this.db.sqlite
      .prepare('INSERT INTO sms_outbox (phone, kind, text, code, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, 'notice', text, '', this.now());
    this.db.afterCommit(() => this.print(`SMS to +${phone}: ${text}`));
  }

  /** Newest first; all numbers when `phone` is not given. */
  list(phone?: string, limit = 100): OutboxMessage[] {
    const rows = (
      phone === undefined
        ? this.db.sqlite.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
        : this.db.sqlite
            .prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
            .all(phone, limit)
    ) as OutboxRow[];
    return rows.map((row) => ({
      phone: row.phone,
      text: row.text,
      code: row.code,
      kind: row.kind,
      sentAt: new Date(row.sent_at).toISOString(),
    }));
  }
}
