import { Signal, signal } from '@angular/core';

import { formatCallTime } from './call-format';

/** The period of both the establishment poll and the call timer. */
export const CLOCK_PERIOD_MS = 1000;

/**
 * The establishment poll and the call timer of a call. The poll asks every 1000 ms whether the
 * dialog is established; at the first yes it stops and the timer starts. Each tick shows the time
 * since the call was answered, read from the clock rather than counted, so that ticks a frozen or
 * throttled page never ran lose no seconds. A call whose answer was not seen counts from one
 * second before the timer started, so the first value, one second on, is "00:02".
 */
export class CallClock {
  private readonly text = signal<string | null>(null);
  /** The call timer as shown, "mm:ss", or null before it runs. */
  readonly time: Signal<string | null> = this.text.asReadonly();
  private poll: ReturnType<typeof setInterval> | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  /** When the call was answered, in ms of `Date.now()`; null before. */
  private answeredAt: number | null = null;
  /** The moment the timer counts from, while it runs. */
  private since: number | null = null;

  /** The call was answered (the far end accepted, or this side answered) at this moment. */
  answered(): void {
    this.answeredAt = Date.now();
  }

  /** Starts the poll afresh; `established` is asked once a period until it says yes. */
  watch(established: () => boolean): void {
    this.stopPoll();
    this.poll = setInterval(() => {
      if (!established()) return;
      this.stopPoll();
      this.start();
    }, CLOCK_PERIOD_MS);
  }

  /** Starts the timer afresh, counting from the answer. */
  start(): void {
    this.stopTimer();
    const since = this.answeredAt ?? Date.now() - CLOCK_PERIOD_MS;
    this.since = since;
    this.tick = setInterval(
      () => this.text.set(formatCallTime(elapsedSince(since))),
      CLOCK_PERIOD_MS,
    );
  }

  /** How long the call has been talked, in ms, from its answer; null for a call not answered. */
  elapsed(): number | null {
    const since = this.since ?? this.answeredAt;
    return since === null ? null : elapsedSince(since);
  }

  /** Stops the poll and the timer; the time goes back to null. */
  stop(): void {
    this.stopPoll();
    this.stopTimer();
    this.answeredAt = null;
    this.since = null;
    this.text.set(null);
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  private stopTimer(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }
}

/** Never below zero, should the device's clock be set back during the call. */
const elapsedSince = (since: number) => Math.max(0, Date.now() - since);
