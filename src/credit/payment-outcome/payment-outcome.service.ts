import { Injectable, inject } from '@angular/core';

import { CommonService } from '../../services/common/common.service';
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

/** What became of a payment sent through `attempt`. */
export type PaymentAttempt<T> =
  | { readonly kind: 'notSent' }
  | { readonly kind: 'answered'; readonly answer: T }
  | PaymentOutcome;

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
 * ever sent again: only the history is asked.
 */
@Injectable({ providedIn: 'root' })
export class PaymentOutcomeService {
  private readonly payments = inject(PaymentService);
  private readonly common = inject(CommonService);

  /**
   * Sends one payment behind a loading overlay of `texts.sending`, with the history read first;
   * when it cannot be read, nothing is sent ("notSent"). An answer is handed on; a payment whose
   * answer is lost (a failed `send`) is looked up with `find` behind `texts.checking`. An answer
   * that `inDoubt` says may follow a charge made already (a request re-sent after its answer was
   * lost, refused as a repeat) is checked against the history once: the payment found there is
   * told as made.
   */
  async attempt<T>(
    texts: { readonly sending: string; readonly checking: string },
    send: () => Promise<T>,
    matches: (record: PaymentHistoryRecord) => boolean,
    inDoubt: (answer: T) => boolean = () => false,
  ): Promise<PaymentAttempt<T>> {
    let before: HistorySnapshot | undefined;
    let sent: { answer: T } | null;
    try {
      sent = await this.common.withLoader(texts.sending, async () => {
        before = await this.snapshot();
        return send().then(
          (answer) => ({ answer }),
          () => null,
        );
      });
    } catch {
      return { kind: 'notSent' };
    }
    const snapshot = before!;
    if (sent && inDoubt(sent.answer)) {
      const record = await this.common
        .withLoader(texts.checking, () => this.lookOnce(snapshot, matches))
        .catch(() => null);
      if (record) return { kind: 'found', record };
    }
    if (sent) return { kind: 'answered', answer: sent.answer };
    return this.common.withLoader(texts.checking, () => this.find(snapshot, matches));
  }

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

  private async lookOnce(
    before: HistorySnapshot,
    matches: (record: PaymentHistoryRecord) => boolean,
  ): Promise<PaymentHistoryRecord | null> {
    return newRecords(before.records, await this.history()).find(matches) ?? null;
  }

  private async history(): Promise<PaymentHistoryRecord[]> {
    const records = readPaymentHistory(await this.payments.getPaymentHistory());
    if (!records) throw new Error('no payment history');
    return records;
  }
}
