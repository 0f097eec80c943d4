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

/** One device of an account, as the sandbox tooling lists it. */
export interface AccountDevice {
  /** The key the device is kept under (never its identifier itself). */
  readonly device: string;
  readonly model: string;
  readonly platform: string;
  readonly verified: boolean;
  readonly revoked: boolean;
  /** Whether the account's current password was issued to it. */
  readonly holdsPassword: boolean;
  readonly updatedAt: string;
}

export interface AccountDetails {
  readonly email?: string;
  readonly fname?: string;
  readonly lname?: string;
}

export interface DeviceDetails {
  readonly model?: string;
  readonly platform?: string;
  readonly os?: string;
  readonly appver?: string;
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

interface DeviceRow {
  device_key: string;
  model: string;
  platform: string;
  verified: number;
  revoked: number;
  updated_at: number;
}

/** Dollars as whole millionths, the unit balances are kept in. */
export const toMicros = (dollars: number) => Math.round(dollars * 1_000_000);
export const toDollars = (micros: number) => micros / 1_000_000;

/**
 * What a new account holds before its first top-up, in dollars: enough for the dial pad's talk
 * time to mean something (about 14 minutes to a Sri Lankan mobile).
 */
export const WELCOME_CREDIT = 2;

/**
 * Device rows kept per account. The methods that record a device carry only the number, so
 * without a bound anyone could grow the table without end.
 */
export const MAX_DEVICES_PER_ACCOUNT = 10;

/** SQL of the accounts, their devices and the SIP subscriber rows. */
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

  /**
   * Whether a row for `key` may be written: it exists, there is room, or room was made by
   * dropping the least recently seen device that is not verified. A verified device (`verified`)
   * takes the place of the least recently seen verified one when every row is verified; any other
   * new device is then not recorded. A revoked device is never dropped: its row is what keeps it
   * out.
   */
  private roomForDevice(phone: string, key: string, verified: boolean): boolean {
    const known = this.sql
      .prepare('SELECT 1 FROM account_devices WHERE phone = ? AND device_key = ?')
      .get(phone, key);
    if (known) return true;
    const { count } = this.sql
      .prepare('SELECT count(*) AS count FROM account_devices WHERE phone = ?')
      .get(phone) as { count: number };
    if (count < MAX_DEVICES_PER_ACCOUNT) return true;
    const oldest = (onlyUnverified: boolean) =>
      this.sql
        .prepare(
          `SELECT device_key FROM account_devices
           WHERE phone = ? AND revoked = 0 ${onlyUnverified ? 'AND verified = 0' : ''}
           ORDER BY updated_at, rowid LIMIT 1`,
        )
        .get(phone) as { device_key: string } | undefined;
    const dropped = oldest(true) ?? (verified ? oldest(false) : undefined);
    if (!dropped) return false;
    this.sql
      .prepare('DELETE FROM account_devices WHERE phone = ? AND device_key = ?')
      .run(phone, dropped.device_key);
    return true;
  }

  /** Records what a device reports of itself, keeping its verification. */
  saveDevice(phone: string, key: string, details: DeviceDetails): void {
    if (!this.roomForDevice(phone, key, false)) return;
    this.sql
      .prepare(
        `INSERT INTO account_devices (phone, device_key, model, platform, os, appver, updated_at)
         VALUES (@phone, @key, @model, @platform, @os, @appver, @now)
         ON CONFLICT (phone, device_key) DO UPDATE SET model = @model, platform = @platform,
           os = @os, appver = @appver, updated_at = @now`,
      )
      .run({
        phone,
        key,
        model: details.model ?? '',
        platform: details.platform ?? '',
        os: details.os ?? '',
        appver: details.appver ?? '',
        now: this.now(),
      });
  }

  /** Trusts the device for the number; a revoked device stays revoked. */
  markDeviceVerified(phone: string, key: string): void {
    this.roomForDevice(phone, key, true);
    this.sql
      .prepare(
        `INSERT INTO account_devices (phone, device_key, verified, updated_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (phone, device_key) DO UPDATE SET verified = 1, updated_at = excluded.updated_at
           WHERE revoked = 0`,
      )
      .run(phone, key, this.now());
  }

  isDeviceVerified(phone: string, key: string): boolean {
    const row = this.sql
      .prepare(
        'SELECT 1 FROM account_devices WHERE phone = ? AND device_key = ? AND verified = 1 AND revoked = 0',
      )
      .get(phone, key);
    return row !== undefined;
  }

  isDeviceRevoked(phone: string, key: string): boolean {
    const row = this.sql
      .prepare('SELECT 1 FROM account_devices WHERE phone = ? AND device_key = ? AND revoked = 1')
      .get(phone, key);
    return row !== undefined;
  }

  /** Whether the number has a trusted device other than `key`. */
  hasOtherVerifiedDevice(phone: string, key: string): boolean {
    const row = this.sql
      .prepare(
        `SELECT 1 FROM account_devices
         WHERE phone = ? AND device_key <> ? AND verified = 1 AND revoked = 0`,
      )
      .get(phone, key);
    return row !== undefined;
  }

  /**
   * Withdraws the device's trust for good: it no longer signs in without a code, and no code or
   * flash call trusts it again. When it holds the current password, that password stops working
   * for the backend and the SIP server alike. False when the number has no such device.
   */
  revokeDevice(phone: string, key: string): boolean {
    return this.db.transaction(() => {
      const change = this.sql
        .prepare(
          `UPDATE account_devices SET verified = 0, revoked = 1, updated_at = ?
           WHERE phone = ? AND device_key = ?`,
        )
        .run(this.now(), phone, key);
      if (change.changes !== 1) return false;
      if (this.find(phone)?.passwordDevice === key) {
        this.setPassword(phone, '', { ha1: '', ha1b: '' });
      }
      return true;
    });
  }

  /** The number's devices, the most recently seen first. */
  devices(phone: string): AccountDevice[] {
    const holder = this.find(phone)?.passwordDevice ?? '';
    const rows = this.sql
      .prepare(
        `SELECT device_key, model, platform, verified, revoked, updated_at FROM account_devices
         WHERE phone = ? ORDER BY updated_at DESC, rowid DESC`,
      )
      .all(phone) as DeviceRow[];
    return rows.map((row) => ({
      device: row.device_key,
      model: row.model,
      platform: row.platform,
      verified: row.verified === 1,
      revoked: row.revoked === 1,
      holdsPassword: holder !== '' && row.device_key === holder,
      updatedAt: new Date(row.updated_at).toISOString(),
    }));
  }

  savePushToken(phone: string, key: string, pushUserId: string, pushToken: string): void {
    if (!this.roomForDevice(phone, key, false)) return;
    this.sql
      .prepare(
        `INSERT INTO account_devices (phone, device_key, push_user_id, push_token, updated_at)
         VALUES (@phone, @key, @pushUserId, @pushToken, @now)
         ON CONFLICT (phone, device_key) DO UPDATE SET push_user_id = @pushUserId,
           push_token = @pushToken, updated_at = @now`,
      )
      .run({ phone, key, pushUserId, pushToken, now: this.now() });
  }
}
