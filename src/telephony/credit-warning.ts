import { Signal, signal } from '@angular/core';

import { toDecimal } from '../services/format/exact-decimal';

/** The calling screen's line when the call's credit is about to run out. */
export const CREDIT_LOW_TEXT = 'Credit runs out in about a minute';
/** The short tone played with that line. */
export const CREDIT_LOW_TONE = 'assets/tones/credit-low.mp3';

/** The server cuts a call this long before the end of its last paid minute, at the latest. */
export const CUT_MARGIN_MS = 2000;
/** The longest call the server carries, in seconds: it holds no minute beyond. */
export const LONGEST_CALL_S = 43_200;

/** What a call's credit is worked out from, as they stood when it was answered. */
export interface CallCredit {
  /** The balance in US dollars. */
  readonly balance: number;
  /** The rate the dial pad quoted, US dollars a minute. */
  readonly rate: number;
  /** The length of a billed minute, in seconds (60 but in test deployments). */
  readonly secondsPerMinute: number;
}

/** Micro-dollars of `value` dollars, exactly; null for no number or a negative one. */
function micros(value: number): bigint | null {
  const decimal = toDecimal(value);
  if (!decimal || decimal.units < 0n) return null;
  const scaled = decimal.units * 10n ** BigInt(Math.max(0, 6 - decimal.scale));
  return decimal.scale > 6 ? scaled / 10n ** BigInt(decimal.scale - 6) : scaled;
}

/**
 * How long after the answer to warn that the credit runs out: one billed minute before the
 * server's cut, which comes as the last whole minute the balance buys runs out (less its
 * margin), or the last of the longest call. At once when the call has no more than that minute;
 * null without a rate or a length.
 */
export function creditWarningDelayMs({
  balance,
  rate,
  secondsPerMinute,
}: CallCredit): number | null {
  const balanceMicros = micros(balance);
  const rateMicros = micros(rate);
  if (balanceMicros === null || rateMicros === null || rateMicros <= 0n) return null;
  if (!Number.isInteger(secondsPerMinute) || secondsPerMinute <= 0) return null;
  const longest = BigInt(Math.floor(LONGEST_CALL_S / secondsPerMinute));
  const bought = balanceMicros / rateMicros;
  const minutes = Number(bought < longest ? bought : longest);
  const cutMs = minutes * secondsPerMinute * 1000 - CUT_MARGIN_MS;
  return Math.max(0, cutMs - secondsPerMinute * 1000);
}

/**
 * The low-credit warning of the call going on: its line for the calling screen, and `warn` run
 * once as it is shown (the tone). A new call or its end clears it.
 */
export class CreditWarning {
  private readonly line = signal<string | null>(null);
  /** The warning line as shown, or null. */
  readonly text: Signal<string | null> = this.line.asReadonly();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly warn: () => void) {}

  /** The call was answered `elapsedMs` ago with `credit`; its warning comes when it is due. */
  start(credit: CallCredit, elapsedMs = 0): void {
    this.stop();
    const due = creditWarningDelayMs(credit);
    if (due === null) return;
    const delay = Math.max(0, due - elapsedMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.line.set(CREDIT_LOW_TEXT);
      this.warn();
    }, delay);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.line.set(null);
  }
}
