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
 * `confirmed` carries the device the code was sent for. `wrong`: no match, the code stays (until
 * its last attempt). `none`: there is no live code: never sent, expired, used or dead.
 */
export type ConfirmOutcome =
  | { readonly status: 'confirmed'; readonly deviceKey: string | null }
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
   * Sends a new code of `kind`, which replaces the earlier one. `device` is the key of the device
   * that asked; when omitted (a resend) the device of the previous code is kept.
   */
  send(phone: string, kind: CodeKind, device?: string | null): SendOutcome {
    return this.db.transaction(() => {
      const now = this.now();
      const latest = this.sql
        .prepare('SELECT * FROM sms_codes WHERE phone = ? AND kind = ? ORDER BY id DESC LIMIT 1')
        .get(phone, kind) as CodeRow | undefined;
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

      this.sql
        .prepare(
          "UPDATE sms_codes SET state = 'replaced' WHERE phone = ? AND kind = ? AND state = 'live'",
        )
        .run(phone, kind);
      const code = newCode();
      const salt = newSalt();
      this.sql
        .prepare(
          `INSERT INTO sms_codes (phone, kind, salt, hash, device_key, issued_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          phone,
          kind,
          salt,
          hashCode(code, salt),
          device === undefined ? (latest?.device_key ?? null) : device,
          now,
          now + this.limits.codeTtlMs,
        );
      this.outbox.send(phone, kind, code);
      return 'sent';
    });
  }

  /** Checks `code` against the live code of `kind`; a match uses it up. */
  confirm(phone: string, kind: CodeKind, code: string): ConfirmOutcome {
    // A value that is no six-digit code cannot match; it costs no attempt and changes nothing.
    if (!CODE_SHAPE.test(code)) return { status: 'wrong' };
    return this.db.transaction((): ConfirmOutcome => {
      const live = this.sql
        .prepare(
          "SELECT * FROM sms_codes WHERE phone = ? AND kind = ? AND state = 'live' ORDER BY id DESC LIMIT 1",
        )
        .get(phone, kind) as CodeRow | undefined;
      if (!live) return { status: 'none' };
      if (live.expires_at <= this.now()) {
        this.setState(live.id, 'dead');
        return { status: 'none' };
      }
      if (codeMatches(code, live.salt, live.hash)) {
        this.setState(live.id, 'used');
        return { status: 'confirmed', deviceKey: live.device_key };
      }
      const attempts = live.attempts + 1;
      this.sql
        .prepare('UPDATE sms_codes SET attempts = ?, state = ? WHERE id = ?')
        .run(attempts, attempts >= this.limits.attemptsPerCode ? 'dead' : 'live', live.id);
      return { status: 'wrong' };
    });
  }

  private setState(id: number, state: 'used' | 'dead'): void {
    this.sql.prepare('UPDATE sms_codes SET state = ? WHERE id = ?').run(state, id);
  }
}
