import Database from 'better-sqlite3';

import { openDataFile } from '../db/data-files';
import type { SandboxDb } from '../db/sandbox-db';
import { CALLS_FILE, CALLS_SCHEMA } from './billing-schema';

/** One call record as the SIP server wrote it. */
interface CallRecordRow {
  id: number;
  duration: number;
  call_id: string;
  caller: string;
  callee: string;
  rate_micros: number | string;
}

/** What one record was charged; the call's charge (and balance change) happen once. */
export interface CallCharge {
  readonly callId: string;
  readonly phone: string;
  readonly destination: string;
  readonly seconds: number;
  readonly minutes: number;
  readonly rateMicros: number;
  readonly amountMicros: number;
}

/** The console line of a charge: "Call +94771234567 -> +94777654321: 75 s, 2 min x $0.0563 = $0.1126". */
export function describeCharge(charge: CallCharge): string {
  const dollars = (micros: number, digits: number) => `$${(micros / 1_000_000).toFixed(digits)}`;
  const due = charge.minutes * charge.rateMicros;
  return (
    `Call +${charge.phone} -> +${charge.destination}: ${Math.round(charge.seconds)} s, ` +
    `${charge.minutes} min x ${dollars(charge.rateMicros, 4)} = ${dollars(due, 4)}` +
    (charge.amountMicros < due ? `, ${dollars(charge.amountMicros, 4)} taken: all there was` : '')
  );
}

/**
 * The minutes a call of `seconds` is charged: its length to the nearest whole second (so that a
 * call the SIP server ended on the minute, a few milliseconds either side, is not billed a minute
 * more), then every started minute of `secondsPerMinute`. Under half a second is no call at all.
 */
export function billedMinutes(seconds: number, secondsPerMinute: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.ceil(Math.round(seconds) / secondsPerMinute);
}

/**
 * Charges the SIP server's call records to the callers' balances. The records file is the SIP
 * server's to write; the sandbox reads it and notes every record it charged in `call_charges`,
 * keyed by Call-ID, in the same transaction as the balance change, so a record is charged once
 * however often it is read (a restart reads them all again) or written (a call record left by a
 * stopped SIP server and acc's own). A balance is never taken below zero.
 */
export class CallBilling {
  private readonly records: Database.Database;
  /** The last record read in this run; earlier ones were charged or seen charged. */
  private cursor = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: SandboxDb,
    dataDir: string,
    private readonly secondsPerMinute: number,
    private readonly now: () => number,
    private readonly onCharge: (charge: CallCharge) => void = () => undefined,
  ) {
    // Call records name who called whom: the owner's alone, as the accounts are.
    this.records = openDataFile(dataDir, CALLS_FILE, (records) => {
      // WAL: the SIP server appends while we read, and neither waits for the other.
      records.pragma('journal_mode = WAL');
      records.pragma('busy_timeout = 5000');
      records.exec(CALLS_SCHEMA);
    });
  }

  /** Charges every record not charged yet; answers how many were charged now. */
  chargePending(): number {
    const rows = this.records
      .prepare(
        'SELECT id, duration, call_id, caller, callee, rate_micros FROM acc_cdrs WHERE id > ? ORDER BY id',
      )
      .all(this.cursor) as CallRecordRow[];
    let charged = 0;
    for (const row of rows) {
      if (this.charge(row)) charged += 1;
      this.cursor = row.id;
    }
    return charged;
  }

  /**
   * Charges what there is, waiting a little for the record of a call of `phone` that has just
   * ended: acc writes it once the BYE is answered, which may be just after the app asks for its
   * balance. A call that has ended is waited for up to `endedWaitMs`; one still under way (whose
   * BYE may be on its way) up to `liveWaitMs`.
   */
  async settle(phone: string, { liveWaitMs = 300, endedWaitMs = 2000 } = {}): Promise<void> {
    const started = performance.now();
    for (;;) {
      this.chargePending();
      const pending = this.pendingCallOf(phone);
      if (pending === null) return;
      const limit = pending === 'ended' ? endedWaitMs : liveWaitMs;
      if (performance.now() - started >= limit) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Whether `phone` has an answered call not charged yet: ended (record due) or under way. */
  private pendingCallOf(phone: string): 'ended' | 'live' | null {
    const calls = this.records
      .prepare('SELECT call_id, ended_at FROM call_progress WHERE caller = ?')
      .all(phone) as { call_id: string; ended_at: number | null }[];
    const charged = this.db.sqlite.prepare('SELECT 1 FROM call_charges WHERE call_id = ?');
    let state: 'ended' | 'live' | null = null;
    for (const call of calls) {
      if (charged.get(call.call_id)) continue;
      if (call.ended_at !== null) return 'ended';
      state = 'live';
    }
    return state;
  }

  /** Looks for new records every `intervalMs` until `stop()`. */
  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => {
      try {
        this.chargePending();
      } catch (error) {
        // A busy or half-written file is read again at the next tick.
        console.error('call records could not be charged:', error);
      }
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  close(): void {
    this.stop();
    if (this.records.open) this.records.close();
  }

  private charge(row: CallRecordRow): boolean {
    if (!row.call_id) return false;
    const rate = Number(row.rate_micros);
    const rateMicros = Number.isSafeInteger(rate) && rate > 0 ? rate : 0;
    const minutes = billedMinutes(row.duration, this.secondsPerMinute);
    let charge: CallCharge = {
      callId: row.call_id,
      phone: row.caller,
      destination: row.callee,
      seconds: row.duration,
      minutes,
      rateMicros,
      amountMicros: minutes * rateMicros,
    };
    const sql = this.db.sqlite;
    const applied = this.db.transaction(() => {
      // What is charged is what the balance gives: never more than it holds.
      const account = sql
        .prepare('SELECT balance_micros FROM accounts WHERE phone = ?')
        .get(charge.phone) as { balance_micros: number } | undefined;
      if (account && account.balance_micros < charge.amountMicros) {
        charge = { ...charge, amountMicros: Math.max(account.balance_micros, 0) };
      }
      const noted = sql
        .prepare(
          `INSERT INTO call_charges (call_id, record_id, phone, destination, seconds, minutes,
             rate_micros, amount_micros, charged_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (call_id) DO NOTHING`,
        )
        .run(
          charge.callId,
          row.id,
          charge.phone,
          charge.destination,
          charge.seconds,
          charge.minutes,
          charge.rateMicros,
          charge.amountMicros,
          this.now(),
        );
      if (noted.changes === 0) return false;
      if (charge.amountMicros > 0) {
        sql
          .prepare(
            `UPDATE accounts SET balance_micros = max(balance_micros - ?, 0), updated_at = ?
             WHERE phone = ?`,
          )
          .run(charge.amountMicros, this.now(), charge.phone);
      }
      return true;
    });
    if (applied) this.onCharge(charge);
    // The balance now counts the call: what it held is no longer held. Dropped after the charge
    // (the files are apart), so a crash between the two leaves a hold too many, never too few.
    this.records.prepare('DELETE FROM call_credit WHERE call_id = ?').run(charge.callId);
    return applied;
  }
}
