import { Signal, signal } from '@angular/core';

import { formatCallTime } from './call-format';

/** The period of both the establishment poll and the call timer. */
export const CLOCK_PERIOD_MS = 1000;

/**
 * The establishment poll and the call timer of a call. The poll asks every 1000 ms whether the
 * dialog is established; at the first yes it stops and the timer starts, whose first value, one
 * second on, is "00:02" (the count starts at 1000 ms).
 */
export class CallClock {
  private readonly text = signal<string | null>(null);
  /** The call timer as shown, "mm:ss", or null before it runs. */
  readonly time: Signal<string | null> = this.text.asReadonly();
  private poll: ReturnType<typeof setInterval> | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;

  /** Starts the poll afresh; `established` is asked once a period until it says yes. */
  watch(established: () => boolean): void {
    this.stopPoll();
    this.poll = setInterval(() => {
      if (!established()) return;
      this.stopPoll();
      this.start();
    }, CLOCK_PERIOD_MS);
  }

  /** Starts the timer afresh. */
  start(): void {
    this.stopTimer();
    let elapsed = CLOCK_PERIOD_MS;
    this.tick = setInterval(() => {
      elapsed += CLOCK_PERIOD_MS;
      this.text.set(formatCallTime(elapsed));
    }, CLOCK_PERIOD_MS);
  }

  /** Stops the poll and the timer; the time goes back to null. */
  stop(): void {
    this.stopPoll();
    this.stopTimer();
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
