import { codeMatches, hashCode, newCode, newSalt } from '../accounts/secrets';
import type { CodeLimits } from '../config';
import type { SandboxDb } from '../db/sandbox-db';
import type { Outbox } from './outbox';

/** Login codes sign in a confirmed account; register codes confirm a new one. */
export type CodeKind = 'login' | 'register';

/**
 * `sent`: a new code went out. `recent`: the code sent moments ago is still good, none was sent.
 * `limit`: the number has had its codes for this hour, none was sent.
 */
export type SendOutcome = 'sent' | 'recent' | 'limit';

/**
 * `confirmed`: the code matched. `wrong`: no match, the code stays (until its last attempt).
 * `none`: there is no live code for the device: never sent, expired, used or dead.
 */
export type ConfirmOutcome =
  | { readonly status: 'confirmed' }
  | { readonly status: 'wrong' }
  | { readonly status: 'none' };

interface CodeRow {
  id: number;
  salt: string;
  hash: string;
  device_key: string | null;
  issued_at: number;
  expires_at: number;
  attempts: number;
  state: string;
}

const HOUR_MS = 60 * 60_000;
const CODE_SHAPE = /^[0-9]{6}$/;

/** Six-digit SMS codes: kept hashed, timed, single use, limited per number and per code. */
export class CodeService {
  constructor(
    private readonly db: SandboxDb,
    private readonly outbox: Outbox,
    private readonly limits: CodeLimits,
    private readonly now: () => number,
  ) {}

  private get sql() {
    return this.db.sqlite;
  }

  /**
   * Sends a new code of `kind` for the device `device` (a key) that asked, replacing that
   * device's earlier one; the codes other devices asked for stay as they are. When `device` is
   * omitted (a resend that names no device), the device of the newest code of `kind` is kept.
   */
  send(phone: string, kind: CodeKind, device?: string | null): SendOutcome {
    return this.db.transaction(() => {
      const now = this.now();
      const asker =
        device !== undefined
          ? device
          : ((
              this.sql
                .prepare(
                  'SELECT device_key FROM sms_codes WHERE phone = ? AND kind = ? ORDER BY id DESC LIMIT 1',
                )
                .get(phone, kind) as Pick<CodeRow, 'device_key'> | undefined
            )?.device_key ?? null);
      const latest = this.sql
        .prepare(
          'SELECT * FROM sms_codes WHERE phone = ? AND kind = ? AND device_key IS ? ORDER BY id DESC LIMIT 1',
        )
        .get(phone, kind, asker) as CodeRow | undefined;
      // The app asks for a code when its code page opens, right after the request that already
      // sent one; a second SMS then would only cost the user one of the hour's codes.
      if (
        latest?.state === 'live' &&
        latest.expires_at > now &&
        now - latest.issued_at < this.limits.resendCooldownMs
      ) {
        return 'recent';
      }
      const { count } = this.sql
        .prepare('SELECT count(*) AS count FROM sms_codes WHERE phone = ? AND issued_at > ?')
        .get(phone, now - HOUR_MS) as { count: number };
      if (count >= this.limits.codesPerHour) return 'limit';
      if (this.deviceBudgetSpent(phone, asker, now)) return 'limit';

      this.sql
        .prepare(
          `UPDATE sms_codes SET state = 'replaced'
           WHERE phone = ? AND kind = ? AND device_key IS ? AND state = 'live'`,
        )
        .run(phone, kind, asker);
      const code = newCode();
      const salt = newSalt();
      this.sql
        .prepare(
          `INSERT INTO sms_codes (phone, kind, salt, hash, device_key, issued_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(phone, kind, salt, hashCode(code, salt), asker, now, now + this.limits.codeTtlMs);
      this.outbox.send(phone, kind, code);
      return 'sent';
    });
  }

  /**
   * Checks `code` against the live code of `kind` that the device `device` (a key) asked for; a
   * match uses it up. A code another device asked for is no code for this one.
   */
  confirm(phone: string, kind: CodeKind, code: string, device: string): ConfirmOutcome {
    return this.attempt(phone, kind, code, device, true);
  }

  /**
   * Checks `code` as `confirm` does, a wrong entry counted alike, but leaves a right code live:
   * the cheap check before the costly work (a password hash) that only a right code may cause.
   */
  check(phone: string, kind: CodeKind, code: string, device: string): ConfirmOutcome {
    return this.attempt(phone, kind, code, device, false);
  }

  private attempt(
    phone: string,
    kind: CodeKind,
    code: string,
    device: string,
    useUp: boolean,
  ): ConfirmOutcome {
    // A value that is no six-digit code cannot match; it costs no attempt and changes nothing.
    if (!CODE_SHAPE.test(code)) return { status: 'wrong' };
    return this.db.transaction((): ConfirmOutcome => {
      const live = this.sql
        .prepare(
          `SELECT * FROM sms_codes WHERE phone = ? AND kind = ? AND device_key = ? AND state = 'live'
           ORDER BY id DESC LIMIT 1`,
        )
        .get(phone, kind, device) as CodeRow | undefined;
      if (!live) return { status: 'none' };
      if (live.expires_at <= this.now()) {
        this.setState(live.id, 'dead');
        return { status: 'none' };
      }
      if (codeMatches(code, live.salt, live.hash)) {
        if (useUp) this.setState(live.id, 'used');
        return { status: 'confirmed' };
      }
      const attempts = live.attempts + 1;
      this.sql
        .prepare('UPDATE sms_codes SET attempts = ?, state = ? WHERE id = ?')
        .run(attempts, attempts >= this.limits.attemptsPerCode ? 'dead' : 'live', live.id);
      return { status: 'wrong' };
    });
  }

  /**
   * Whether a device that is not verified for the number (or no device) has had its share of
   * the number's codes this hour, so that a stranger leaves some to the owner.
   */
  private deviceBudgetSpent(phone: string, deviceKey: string | null, now: number): boolean {
    const verified =
      deviceKey !== null &&
      this.sql
        .prepare(
          'SELECT 1 FROM account_devices WHERE phone = ? AND device_key = ? AND verified = 1',
        )
        .get(phone, deviceKey) !== undefined;
    if (verified) return false;
    const { count } = this.sql
      .prepare(
        'SELECT count(*) AS count FROM sms_codes WHERE phone = ? AND device_key IS ? AND issued_at > ?',
      )
      .get(phone, deviceKey, now - HOUR_MS) as { count: number };
    return count >= this.limits.codesPerDevicePerHour;
  }

  private setState(id: number, state: 'used' | 'dead'): void {
    this.sql.prepare('UPDATE sms_codes SET state = ? WHERE id = ?').run(state, id);
  }
}
