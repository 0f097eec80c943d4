import { Injectable, inject } from '@angular/core';

import { toDecimal } from '../../services/format/exact-decimal';
import { readPaymentHistory } from '../payment-history/payment-history-answer';
import { PaymentHistoryRecord } from '../payment.model';
import { PaymentService } from '../payment.service';

/** The payment history as it stood before a payment was sent. */
export interface HistorySnapshot {
  readonly records: readonly PaymentHistoryRecord[];
}

/** What the history says about a payment whose answer was lost. */
export type PaymentOutcome =
  | { readonly kind: 'found'; readonly record: PaymentHistoryRecord }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unknown' };

/**
 * The waits, in ms, before each look at the history after a payment's answer was lost: about half
 * 15 s in all, for a backend that was still at work when the answer was given up.
 */
export const OUTCOME_LOOKS_MS = [0, 1_000, 2_000, 4_000, 8_000] as const;

const recordKey = (record: PaymentHistoryRecord) =>
  JSON.stringify([String(record.amount), record.description, record.Date, record.type]);

/** The records of `after` that `before` did not hold, each counted as often as it is new. */
export function newRecords(
  before: readonly PaymentHistoryRecord[],
  after: readonly PaymentHistoryRecord[],
): PaymentHistoryRecord[] {
  const left = new Map<string, number>();
  for (const record of before) left.set(recordKey(record), (left.get(recordKey(record)) ?? 0) + 1);
  return after.filter((record) => {
    const count = left.get(recordKey(record)) ?? 0;
    if (count === 0) return true;
    left.set(recordKey(record), count - 1);
    return false;
  });
}

/** Whether a listed amount ("10", 10, "10.00") is `usd` US dollars, compared exactly. */
export function isAmount(listed: unknown, usd: number): boolean {
  const a = typeof listed === 'number' || typeof listed === 'string' ? toDecimal(listed) : null;
  const b = toDecimal(usd);
  if (!a || !b) return false;
  const scale = Math.max(a.scale, b.scale);
  const at = (d: { units: bigint; scale: number }) => d.units * 10n ** BigInt(scale - d.scale);
  return at(a) === at(b);
}

/**
 * Finds out what became of a payment whose answer was lost: the history before it was sent is
 * compared with the history after, until the payment shows up or the looks are over. Nothing is
 * ever sent again: only the history and the balance are asked.
 */
@Injectable({ providedIn: 'root' })
export class PaymentOutcomeService {
  private readonly payments = inject(PaymentService);

  /** The history as it stands; rejects when it cannot be read, so nothing should be paid. */
  async snapshot(): Promise<HistorySnapshot> {
    return { records: await this.history() };
  }

  /**
   * Looks at the history, waiting `OUTCOME_LOOKS_MS` before each look, for a record new since
   * `before` that `matches`. "absent" only when the last look was answered without it; "unknown"
   * when the history could not be read at the end.
   */
  async find(
    before: HistorySnapshot,
    matches: (record: PaymentHistoryRecord) => boolean,
  ): Promise<PaymentOutcome> {
    let lastAnswered = false;
    for (const wait of OUTCOME_LOOKS_MS) {
      if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
      let records: PaymentHistoryRecord[];
      try {
        records = await this.history();
      } catch {
        lastAnswered = false;
        continue;
      }
      lastAnswered = true;
      const record = newRecords(before.records, records).find(matches);
      if (record) return { kind: 'found', record };
    }
    return lastAnswered ? { kind: 'absent' } : { kind: 'unknown' };
  }

  private async history(): Promise<PaymentHistoryRecord[]> {
    const records = readPaymentHistory(await this.payments.getPaymentHistory());
    if (!records) throw new Error('no payment history');
    return records;
  }
}
