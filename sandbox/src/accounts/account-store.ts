import type { SandboxDb } from '../db/sandbox-db';

/** One account as stored. `confirmed` is false until its registration code has been confirmed. */
export interface Account {
  readonly phone: string;
  readonly email: string;
  readonly fname: string;
  readonly lname: string;
  readonly balanceMicros: number;
  readonly confirmed: boolean;
  /** Barred by the sandbox tooling: the balance request refuses it. */
  readonly locked: boolean;
  readonly passwordHash: string;
  /**
   * The key of the device the current password was issued to by a verification; empty when the
   * sandbox tooling issued it (or it was issued before devices were told apart).
   */
  readonly passwordDevice: string;
}

export interface AccountDetails {
  readonly email?: string;
  readonly fname?: string;
  readonly lname?: string;
}

interface AccountRow {
  phone: string;
  email: string;
  fname: string;
  lname: string;
  balance_micros: number;
  confirmed: number;
  locked: number;
  password_hash: string;
  password_device: string;
}

/** Dollars as whole millionths, the unit balances are kept in. */
export const toMicros = (dollars: number) => Math.round(dollars * 1_000_000);
export const toDollars = (micros: number) => micros / 1_000_000;

/**
 * What a new account holds before its first top-up, in dollars: enough for the dial pad's talk
 * time to mean something (about 14 minutes to a Sri Lankan mobile).
 */
export const WELCOME_CREDIT = 2;

/** SQL of the accounts, their passwords and the SIP subscriber rows. */
export class AccountStore {
  constructor(
    private readonly db: SandboxDb,
    private readonly sipDomain: string,
    private readonly now: () => number,
  ) {}

  private get sql() {
    return this.db.sqlite;
  }

  find(phone: string): Account | undefined {
    const row = this.sql.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as
      | AccountRow
      | undefined;
    return (
      row && {
        phone: row.phone,
        email: row.email,
        fname: row.fname,
        lname: row.lname,
        balanceMicros: row.balance_micros,
        confirmed: row.confirmed === 1,
        locked: row.locked === 1,
        passwordHash: row.password_hash,
        passwordDevice: row.password_device,
      }
    );
  }

  /** A confirmed account: the only kind the web-service methods know. */
  findConfirmed(phone: string): Account | undefined {
    const account = this.find(phone);
    return account?.confirmed ? account : undefined;
  }

  /** Whether another confirmed account uses the e-mail address, compared without case. */
  emailTakenByOther(email: string, phone: string): boolean {
    const row = this.sql
      .prepare(
        'SELECT 1 FROM accounts WHERE lower(email) = lower(?) AND phone <> ? AND confirmed = 1',
      )
      .get(email, phone);
    return row !== undefined;
  }

  /**
   * Creates (with the welcome credit) or updates a registration that is still to be confirmed; a
   * confirmed one is kept.
   */
  savePending(phone: string, details: AccountDetails): void {
    const now = this.now();
    this.sql
      .prepare(
        `INSERT INTO accounts (phone, email, fname, lname, balance_micros, created_at, updated_at)
         VALUES (@phone, @email, @fname, @lname, @welcome, @now, @now)
         ON CONFLICT (phone) DO UPDATE SET email = @email, fname = @fname, lname = @lname,
           updated_at = @now WHERE confirmed = 0`,
      )
      .run({
        phone,
        email: details.email ?? '',
        fname: details.fname ?? '',
        lname: details.lname ?? '',
        welcome: toMicros(WELCOME_CREDIT),
        now,
      });
  }

  /**
   * Creates a confirmed account, with the welcome credit unless a balance is given, or updates
   * the given details of an existing one.
   */
  saveConfirmed(phone: string, details: AccountDetails & { balanceMicros?: number }): void {
    const now = this.now();
    this.sql
      .prepare(
        `INSERT INTO accounts (phone, email, fname, lname, balance_micros, confirmed, created_at,
           updated_at)
         VALUES (@phone, coalesce(@email, ''), coalesce(@fname, ''), coalesce(@lname, ''),
           coalesce(@balance, @welcome), 1, @now, @now)
         ON CONFLICT (phone) DO UPDATE SET email = coalesce(@email, email),
           fname = coalesce(@fname, fname), lname = coalesce(@lname, lname),
           balance_micros = coalesce(@balance, balance_micros), confirmed = 1, updated_at = @now`,
      )
      .run({
        phone,
        email: details.email ?? null,
        fname: details.fname ?? null,
        lname: details.lname ?? null,
        balance: details.balanceMicros ?? null,
        welcome: toMicros(WELCOME_CREDIT),
        now,
      });
  }

  /** Locks or unlocks an account; false when there is no such account. */
  setLocked(phone: string, locked: boolean): boolean {
    const change = this.sql
      .prepare('UPDATE accounts SET locked = ?, updated_at = ? WHERE phone = ?')
      .run(locked ? 1 : 0, this.now(), phone);
    return change.changes === 1;
  }

  markConfirmed(phone: string): void {
    this.sql
      .prepare('UPDATE accounts SET confirmed = 1, updated_at = ? WHERE phone = ?')
      .run(this.now(), phone);
  }

  /**
   * Keeps the new password's hash and its SIP digests (the SIP server reads the latter at once),
   * and the key of the device it was issued to (empty: none in particular).
   */
  setPassword(
    phone: string,
    passwordHash: string,
    digests: { ha1: string; ha1b: string },
    device = '',
  ): void {
    this.db.transaction(() => {
      this.sql
        .prepare(
          'UPDATE accounts SET password_hash = ?, password_device = ?, updated_at = ? WHERE phone = ?',
        )
        .run(passwordHash, device, this.now(), phone);
      this.sql
        .prepare(
          `INSERT INTO subscriber (username, domain, password, ha1, ha1b)
           VALUES (@phone, @domain, '', @ha1, @ha1b)
           ON CONFLICT (username, domain) DO UPDATE SET password = '', ha1 = @ha1, ha1b = @ha1b`,
        )
        .run({ phone, domain: this.sipDomain, ...digests });
    });
  }

  /**
   * Keeps the hash of the number's current password as replaced (none when it has no password
   * yet), and of the replaced ones only the newest `keep`. Call it before `setPassword`.
   */
  retirePassword(phone: string, keep: number): void {
    this.db.transaction(() => {
      this.sql
        .prepare(
          `INSERT INTO replaced_passwords (phone, password_hash, replaced_at)
           SELECT phone, password_hash, ? FROM accounts WHERE phone = ? AND password_hash <> ''`,
        )
        .run(this.now(), phone);
      this.sql
        .prepare(
          `DELETE FROM replaced_passwords WHERE phone = @phone AND id NOT IN (
             SELECT id FROM replaced_passwords WHERE phone = @phone ORDER BY id DESC LIMIT @keep)`,
        )
        .run({ phone, keep });
    });
  }

  /** The hashes of the number's replaced passwords, the most recently replaced first. */
  replacedPasswordHashes(phone: string): string[] {
    const rows = this.sql
      .prepare('SELECT password_hash FROM replaced_passwords WHERE phone = ? ORDER BY id DESC')
      .all(phone) as { password_hash: string }[];
    return rows.map((row) => row.password_hash);
  }

  setNames(phone: string, fname: string, lname: string): void {
    this.sql
      .prepare('UPDATE accounts SET fname = ?, lname = ?, updated_at = ? WHERE phone = ?')
      .run(fname, lname, this.now(), phone);
  }

  /** Sets the balance; false when there is no such account. */
  setBalance(phone: string, micros: number): boolean {
    const change = this.sql
      .prepare('UPDATE accounts SET balance_micros = ?, updated_at = ? WHERE phone = ?')
      .run(micros, this.now(), phone);
    return change.changes === 1;
  }

  /** Adds to (or, negative, takes from) the balance; false when there is no such account. */
  addToBalance(phone: string, micros: number): boolean {
    const change = this.sql
      .prepare(
        'UPDATE accounts SET balance_micros = balance_micros + ?, updated_at = ? WHERE phone = ?',
      )
      .run(micros, this.now(), phone);
    return change.changes === 1;
  }
}
