import { Directive, OnDestroy, output, signal } from '@angular/core';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** The interval of the ticks that follow a long press while it is held. */
export const LONG_PRESS_TICK_MS = 50;

/**
 * Turns a held press on its element into `longPress` (once, after 500 ms) and `longPressing` (a
 * tick every 50 ms from then on) and `release` when it ends, and a short press into `tap`. A press begins with the pointer
 * going down (finger or mouse button) and ends when it goes up, leaves the element or is
 * cancelled. The click that the release of a long press brings is swallowed, so a long press is
 * never also a tap. The element carries "press" while pressed and "longpress" while long-pressed.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '[class.press]': 'pressing()',
    '[class.longpress]': 'longPressed()',
    '(pointerdown)': 'begin()',
    '(pointerup)': 'end()',
    '(pointerleave)': 'end()',
    '(pointercancel)': 'end()',
    '(contextmenu)': 'holdMenu($event)',
    '(click)': 'click($event)',
  },
})
export class LongPressDirective implements OnDestroy {
  readonly longPress = output();
  readonly longPressing = output();
  readonly tap = output();
  /** A long press ended: the pointer went up, left the element or was cancelled. */
  readonly release = output();

  protected readonly pressing = signal(false);
  protected readonly longPressed = signal(false);
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  /** The next click is the release of a long press. */
  private swallowClick = false;

  protected begin(): void {
    this.stopTimers();
    this.swallowClick = false;
    this.pressing.set(true);
    this.longPressed.set(false);
    this.timeout = setTimeout(() => {
      this.longPressed.set(true);
      this.longPress.emit();
      this.interval = setInterval(() => this.longPressing.emit(), LONG_PRESS_TICK_MS);
    }, LONG_PRESS_MS);
  }

  protected end(): void {
    const wasLong = this.longPressed();
    if (wasLong) this.swallowClick = true;
    this.stopTimers();
    this.pressing.set(false);
    this.longPressed.set(false);
    if (wasLong) this.release.emit();
  }

  protected click(event: Event): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    this.tap.emit();
  }

  /** A held finger opens no context menu over the key. */
  protected holdMenu(event: Event): void {
    event.preventDefault();
  }

  ngOnDestroy(): void {
    this.stopTimers();
  }

  private stopTimers(): void {
    clearTimeout(this.timeout);
    clearInterval(this.interval);
    this.timeout = this.interval = undefined;
  }
}
