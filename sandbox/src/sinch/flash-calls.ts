import { randomInt, randomUUID } from 'node:crypto';

export type FlashCallStatus = 'PENDING' | 'SUCCESSFUL' | 'FAIL';

/** One flash-call verification as the verification service keeps it. */
export interface FlashCall {
  readonly id: string;
  /** The number verified: digits, no "+". */
  readonly phone: string;
  /** The number the flash call comes from, with "+". */
  readonly callerNumber: string;
  /** The digits of `callerNumber` that the `cliFilter` names. */
  readonly core: string;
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

/** A flash call reaches the phone a moment after the start is answered, as a real one does. */
export const RING_DELAY_MS = 1500;

export type RingListener = (phone: string, callerNumber: string) => void;

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The verification service's flash calls, held in memory (a restarted sandbox forgets calls in
 * progress, as a person would expect of a telephone call). Each start picks a caller number
 * from a London range and "rings" the phone from it.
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

  start(phone: string): FlashCall {
    const core = String(randomInt(10_000_000, 100_000_000));
    const call: FlashCall = {
      id: randomUUID(),
      phone,
      callerNumber: `+4420${core}`,
      core,
      startedAt: this.now(),
      status: 'PENDING',
      reports: 0,
      confirmed: false,
    };
    const list = [call, ...(this.calls.get(phone) ?? [])].slice(0, KEPT_PER_PHONE);
    this.calls.set(phone, list);
    if (this.ringDelayMs <= 0) this.ring(phone, call.callerNumber);
    else setTimeout(() => this.ring(phone, call.callerNumber), this.ringDelayMs).unref();
    return call;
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
   * The phone reports the caller's number of the latest call to `phone`: the call is verified
   * when the number contains the expected digits. Undefined when there is no call to report.
   */
  report(phone: string, cli: string): FlashCall | undefined {
    const call = this.calls.get(phone)?.[0];
    if (!call || call.status !== 'PENDING') return call;
    if (this.now() - call.startedAt > REPORT_TIMEOUT_MS) {
      call.status = 'FAIL';
      return call;
    }
    call.reports++;
    if (digitsOf(cli).includes(call.core)) call.status = 'SUCCESSFUL';
    else if (call.reports >= REPORTS_PER_CALL) call.status = 'FAIL';
    return call;
  }

  /** A verified call of `phone` not yet used for a password, or undefined. */
  verified(id: string, phone: string): FlashCall | undefined {
    const call = this.calls.get(phone)?.find((entry) => entry.id === id);
    if (!call || call.status !== 'SUCCESSFUL' || call.confirmed) return undefined;
    return this.now() - call.startedAt <= CONFIRM_TIMEOUT_MS ? call : undefined;
  }

  /** The calls to `phone`, newest first: sandbox tooling. */
  list(phone: string): readonly FlashCall[] {
    return this.calls.get(phone) ?? [];
  }
}
