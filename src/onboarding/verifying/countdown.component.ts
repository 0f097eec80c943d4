/*
 * Shows a countdown and reports its steps to the parent. ngOnInit takes the starting value and
 * starts a one-second interval whose ticks lower the `left` signal; the shown text is computed
 * from that signal, and an event follows each tick. The interval ends at zero or when the
 * component is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  input,
  output,
  signal,
} from '@angular/core';

/** A report of the countdown: the time left in milliseconds; `done` comes once, with 0 left. */
export interface CountdownEvent {
  action: 'notify' | 'done';
  left: number;
}

/** Counts down from `leftTime` seconds, one step a second, shown as "mm:ss". */
@Component({
  selector: 'app-countdown',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="countdown" role="timer">{{ text() }}</span>`,
})
export class CountdownComponent implements OnInit, OnDestroy {
  /**
   * Read once, in ngOnInit; a later change of the input does not restart the countdown.
   */
  readonly leftTime = input(30);
  readonly event = output<CountdownEvent>();

  private readonly left = signal(0);
  private timer: ReturnType<typeof setInterval> | null = null;

  readonly text = computed(() => formatMinutes(this.left()));

  ngOnInit(): void {
    // Fractions are cut and negatives become 0. Starting from 0, `done` still comes only with the
    // first tick, a second later.
    this.left.set(Math.max(0, Math.floor(this.leftTime())));
    this.timer = setInterval(() => {
      const left = Math.max(0, this.left() - 1);
      this.left.set(left);
      if (left === 0) {
        this.clear();
        this.event.emit({ action: 'done', left: 0 });
      } else {
        this.event.emit({ action: 'notify', left: left * 1000 });
      }
    }, 1000);
  }

  ngOnDestroy(): void {
    this.clear();
  }

  private clear(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Seconds as "mm:ss". */
export function formatMinutes(seconds: number): string {
  // 90 seconds give 1 and 30, shown as "01:30".
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
