import type { SandboxDb } from '../db/sandbox-db';
import type { AccountStore } from './account-store';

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

export interface DeviceDetails {
  readonly model?: string;
  readonly platform?: string;
  readonly os?: string;
  readonly appver?: string;
}

interface DeviceRow {
  device_key: string;
  model: string;
  platform: string;
  verified: number;
  revoked: number;
  updated_at: number;
}

/**
 * Device rows kept per account. The methods that record a device carry only the number, so
 * without a bound anyone could grow the table without end.
 */
export const MAX_DEVICES_PER_ACCOUNT = 10;

/** SQL of the accounts' devices: what each reports of itself, its trust and its push token. */
export class DeviceStore {
  constructor(
    private readonly db: SandboxDb,
    private readonly accounts: AccountStore,
    private readonly now: () => number,
  ) {}

  private get sql() {
    return this.db.sqlite;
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
      if (this.accounts.find(phone)?.passwordDevice === key) {
        this.accounts.setPassword(phone, '', { ha1: '', ha1b: '' });
      }
      return true;
    });
  }

  /** The number's devices, the most recently seen first. */
  devices(phone: string): AccountDevice[] {
    const holder = this.accounts.find(phone)?.passwordDevice ?? '';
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
