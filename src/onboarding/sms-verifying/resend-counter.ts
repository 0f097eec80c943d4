import { computed, signal } from '@angular/core';

/**
 * The resend counter: blank at first; one second after the start it shows `timeLeft`, then one
 * less each second down to 0; one second after 0 it stops and the retry links replace it. It
 * runs once: starting it again changes nothing.
 */
export class ResendCounter {
  private readonly left = signal<number | null>(null);
  private readonly runOut = signal(false);
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;

  /** The value shown: empty before the first step, then the seconds left. */
  readonly subscribeTimer = computed(() => {
    const left = this.left();
    return left === null ? '' : `${left}s`;
  });
  readonly isRetryActivated = this.runOut.asReadonly();

  constructor(readonly timeLeft = 30) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    let steps = 0;
    this.timer = setInterval(() => {
      const value = this.timeLeft - steps;
      steps++;
      if (value < 0) {
        this.stop();
        this.runOut.set(true);
        return;
      }
      this.left.set(value);
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
