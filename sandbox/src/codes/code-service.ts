import { codeMatches, hashCode, newCode, newSalt } from '../accounts/secrets';
import type { CodeLimits } from '../config';
import type { SandboxDb } from '../db/sandbox-db';
import type { Outbox } from './outbox';

/** Login codes sign in a confirmed account; register codes confirm a new one. */
export type CodeKind = 'login' | 'register';

/**
 * `sent`: a new code went out. `recent`: the code sent moments ago is still good, none was sent.
 * `limit`: the number (or the asking device) has had its codes for this hour, none was sent; the
 * next one may go out in `retryAfterMs`.
 */
export type SendOutcome =
  | { readonly status: 'sent' }
  | { readonly status: 'recent' }
  | { readonly status: 'limit'; readonly retryAfterMs: number };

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
        return { status: 'recent' };
      }
      const wait = Math.max(
        this.hourFreesIn(phone, undefined, this.limits.codesPerHour, now),
        this.isVerified(phone, asker)
          ? 0
          : this.hourFreesIn(phone, asker, this.limits.codesPerDevicePerHour, now),
      );
      if (wait > 0) return { status: 'limit', retryAfterMs: wait };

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
      return { status: 'sent' };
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
   * How long until the hour's codes of the number (of one device of it, when `device` is given;
   * null for codes asked with no device) are fewer than `limit`: 0 when they are already.
   */
  private hourFreesIn(
    phone: string,
    device: string | null | undefined,
    limit: number,
    now: number,
  ): number {
    const byDevice = device !== undefined;
    const issued = (
      this.sql
        .prepare(
          `SELECT issued_at FROM sms_codes WHERE phone = ? AND issued_at > ?
           ${byDevice ? 'AND device_key IS ?' : ''} ORDER BY issued_at`,
        )
        .all(...[phone, now - HOUR_MS, ...(byDevice ? [device] : [])]) as Pick<
        CodeRow,
        'issued_at'
      >[]
    ).map((row) => row.issued_at);
    if (issued.length < limit) return 0;
    // Room comes back when the code that puts the count at the limit leaves the hour.
    return issued[issued.length - limit] + HOUR_MS - now;
  }

  /**
   * A device verified for the number is the owner's: its codes come out of the number's budget
   * alone. Any other device (or none) gets a smaller share, so that a stranger leaves some to
   * the owner.
   */
  private isVerified(phone: string, deviceKey: string | null): boolean {
    return (
      deviceKey !== null &&
      this.sql
        .prepare(
          'SELECT 1 FROM account_devices WHERE phone = ? AND device_key = ? AND verified = 1',
        )
        .get(phone, deviceKey) !== undefined
    );
  }

  private setState(id: number, state: 'used' | 'dead'): void {
    this.sql.prepare('UPDATE sms_codes SET state = ? WHERE id = ?').run(state, id);
  }
}
