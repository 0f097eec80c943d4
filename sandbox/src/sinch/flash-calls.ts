import { randomInt, randomUUID } from 'node:crypto';

export type FlashCallStatus = 'PENDING' | 'SUCCESSFUL' | 'FAIL';

/** One flash-call verification as the verification service keeps it. */
export interface FlashCall {
  readonly id: string;
  /** The number verified: digits, no "+". */
  readonly phone: string;
  /** The number the flash call comes from, with "+": only the call itself shows it in full. */
  readonly callerNumber: string;
  /** The leading digits of `callerNumber` that the `cliFilter` names: a range, not the answer. */
  readonly range: string;
  /** The key of the device that started the verification; only that device may confirm it. */
  readonly deviceKey: string;
  readonly startedAt: number;
  status: FlashCallStatus;
  reports: number;
  /** Set when the backend has handed out a password for this verification. */
  confirmed: boolean;
}

/** How long the phone has to report the call, and the backend to confirm a verified call. */
export const REPORT_TIMEOUT_MS = 2 * 60_000;
export const CONFIRM_TIMEOUT_MS = 10 * 60_000;
/** Wrong caller numbers reported before a verification fails for good. */
export const REPORTS_PER_CALL = 3;
const KEPT_PER_PHONE = 10;

/**
 * Caller numbers are London numbers, +44 20 and eight digits: the first RANGE_DIGITS of those
 * name the range the filter gives away, the other SECRET_DIGITS only the ringing call delivers.
 */
const CALLER_PREFIX = '4420';
const RANGE_DIGITS = 3;
const SECRET_DIGITS = 5;

/** A flash call reaches the phone a moment after the start is answered, as a real one does. */
export const RING_DELAY_MS = 1500;

export type RingListener = (phone: string, callerNumber: string) => void;

const digitsOf = (text: string) => text.replace(/\D/g, '');
const randomDigits = (count: number) => String(randomInt(0, 10 ** count)).padStart(count, '0');

/**
 * Whether a caller's number as a phone reports it is `callerNumber`: in full, international
 * ("+44...", "0044...") or national ("020..."). A part of it, however long, is not.
 */
export function isCallerNumber(reported: string, callerNumber: string): boolean {
  const full = digitsOf(callerNumber);
  const given = digitsOf(reported).replace(/^00/, '');
  const national = `0${full.slice(2)}`;
  return given === full || given === national;
}

/**
 * The verification service's flash calls, held in memory (a restarted sandbox forgets calls in
 * progress, as a person would expect of a telephone call). Each start picks a caller number from
 * a range of London numbers and "rings" the phone from it.
 */
export class FlashCalls {
  private readonly calls = new Map<string, FlashCall[]>();
  private readonly ringListeners = new Set<RingListener>();

  constructor(
    private readonly now: () => number,
    private readonly ringDelayMs = RING_DELAY_MS,
  ) {}

  /** Someone who can ring the simulated phone; the returned function stops it. */
  onRing(listener: RingListener): () => void {
    this.ringListeners.add(listener);
    return () => this.ringListeners.delete(listener);
  }

  /**
   * Starts a verification of `phone` for the device `deviceKey`. Its range differs from that of
   * every other call of the number still open, so that the app which started one verification
   * never takes the ring of another (someone else's) for its own.
   */
  start(phone: string, deviceKey: string): FlashCall {
    const earlier = this.calls.get(phone) ?? [];
    const taken = new Set(earlier.filter((call) => this.isOpen(call)).map((call) => call.range));
    let range: string;
    do range = `${CALLER_PREFIX}${randomDigits(RANGE_DIGITS)}`;
    while (taken.has(range));
    const call: FlashCall = {
      id: randomUUID(),
      phone,
      callerNumber: `+${range}${randomDigits(SECRET_DIGITS)}`,
      range,
      deviceKey,
      startedAt: this.now(),
      status: 'PENDING',
      reports: 0,
      confirmed: false,
    };
    this.calls.set(phone, [call, ...earlier].slice(0, KEPT_PER_PHONE));
    if (this.ringDelayMs <= 0) this.ring(phone, call.callerNumber);
    else setTimeout(() => this.ring(phone, call.callerNumber), this.ringDelayMs).unref();
    return call;
  }

  private isOpen(call: FlashCall): boolean {
    return !call.confirmed && call.status !== 'FAIL' && !this.expired(call, CONFIRM_TIMEOUT_MS);
  }

  private expired(call: FlashCall, timeoutMs: number): boolean {
    return this.now() - call.startedAt > timeoutMs;
  }

  private ring(phone: string, callerNumber: string): void {
    for (const listener of this.ringListeners) {
      try {
        listener(phone, callerNumber);
      } catch {
        // A phone that cannot be rung leaves the verification waiting for its report.
      }
    }
  }

  /**
   * The phone reports the caller's number of a call to `phone`. The pending call it rang from is
   * verified; a number of no pending call counts against every pending call of the number, each
   * of which fails after REPORTS_PER_CALL of them: however many calls are open, a number gets
   * that many guesses at their hidden digits. The answer is the newest call's. `verified` is true
   * only for the report that verified a call: only that answer may name the call. Undefined when
   * the number has no call to report.
   */
  report(phone: string, cli: string): { call: FlashCall; verified: boolean } | undefined {
    const list = this.calls.get(phone);
    if (!list?.length) return undefined;
    for (const call of list) {
      if (call.status === 'PENDING' && this.expired(call, REPORT_TIMEOUT_MS)) call.status = 'FAIL';
    }
    const rang = list.find(
      (call) => call.status === 'PENDING' && isCallerNumber(cli, call.callerNumber),
    );
    if (rang) {
      rang.reports++;
      rang.status = 'SUCCESSFUL';
      return { call: rang, verified: true };
    }
    for (const call of list) {
      if (call.status !== 'PENDING') continue;
      call.reports++;
      if (call.reports >= REPORTS_PER_CALL) call.status = 'FAIL';
    }
    return { call: list[0], verified: false };
  }

  /**
   * A verified call of `phone`, started by the device `deviceKey`, not yet used for a password,
   * or undefined.
   */
  verified(id: string, phone: string, deviceKey: string): FlashCall | undefined {
    const call = this.calls.get(phone)?.find((entry) => entry.id === id);
    if (!call || call.status !== 'SUCCESSFUL' || call.confirmed) return undefined;
    if (call.deviceKey !== deviceKey) return undefined;
    return this.expired(call, CONFIRM_TIMEOUT_MS) ? undefined : call;
  }

  /** The calls to `phone`, newest first: sandbox tooling. */
  list(phone: string): readonly FlashCall[] {
    return this.calls.get(phone) ?? [];
  }
}
