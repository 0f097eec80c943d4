import { PlatformLocation } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The state pushed onto the navigation history while an overlay is open. */
export const OVERLAY_MARKER = { modal: true, desc: 'fake state for our modal' } as const;

/** The longest wait for the step back to arrive as a pop. */
export const STEP_BACK_WAIT_MS = 500;

const isMarker = (state: unknown): boolean =>
  state !== null && typeof state === 'object' && (state as { modal?: unknown }).modal === true;

/** An overlay's entry in the navigation history, from `OverlayHistory.push`. */
export interface OverlayEntry {
  /**
   * Stops listening and, when the marker is still the current entry, steps back once to remove
   * it; completes once that step has happened. Later calls do nothing.
   */
  release(): Promise<void>;
}

/** What an overlay does when a pop reaches it: close, and say when it has closed. */
type OnPop = () => void | Promise<unknown>;

interface OpenOverlay {
  readonly onPop: OnPop;
  /** Told of a pop once; later pops and its own release say nothing more. */
  isTold: boolean;
}

/**
 * The navigation-history markers of the open overlays, newest last, so that the device's back
 * button closes the overlay instead of leaving the page beneath. Every open overlay hears the pop,
 * so the step back of a closing overlay also closes the one beneath it.
 *
 * Overlays closed by one pop close one after the other, newest first: Ionic gives the page back to
 * screen readers only when the last overlay over it closes, and two closing at once each see the
 * other still open, so the page would stay hidden.
 *
 * The markers all look alike, so which one is current is kept here: each overlay's marker lies
 * above the one opened before it, and a back press removes the newest. A marker reached again by
 * the forward button belongs to an overlay that has closed, and is stepped over at once.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly location = inject(PlatformLocation);
  /** The overlays whose marker is still in the history, oldest first. */
  private readonly open: OpenOverlay[] = [];
  /** Completes the step back in flight when its pop arrives. */
  private stepDone: (() => void) | null = null;

  constructor() {
    this.location.onPopState(() => this.popped());
  }

  /**
   * Pushes a marker; `onPop` runs once when a pop of the history reaches this overlay. The overlay
   * beneath is told once the promise `onPop` returns has settled.
   */
  push(onPop: OnPop): OverlayEntry {
    const here = this.location.pathname + this.location.search + this.location.hash;
    this.location.pushState({ ...OVERLAY_MARKER }, '', here);
    const overlay: OpenOverlay = { onPop, isTold: false };
    this.open.push(overlay);
    let released: Promise<void> | null = null;
    return {
      release: () => {
        released ??= this.release(overlay);
        return released;
      },
    };
  }

  private release(overlay: OpenOverlay): Promise<void> {
    overlay.isTold = true;
    const index = this.open.indexOf(overlay);
    if (index < 0) return Promise.resolve();
    this.open.splice(index, 1);
    // Only the newest marker is the current entry; an older one leaves with the page it is on.
    const isCurrent = index === this.open.length && isMarker(this.location.getState());
    if (!isCurrent || this.stepDone) return Promise.resolve();
    return new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        this.stepDone = null;
        done();
      };
      this.stepDone = finish;
      // A pop that never comes (the history was changed meanwhile) must not hold the caller.
      const timer = setTimeout(finish, STEP_BACK_WAIT_MS);
      this.location.back();
    });
  }

  private popped(): void {
    const listeners = [...this.open].reverse();
    if (this.stepDone) {
      // An overlay's own step back: the ones beneath close with it.
      this.stepDone();
    } else if (this.open.length > 0) {
      // The back button took the newest marker away.
      this.open.pop();
    } else {
      if (isMarker(this.location.getState())) this.location.back();
      return;
    }
    this.tellInTurn(listeners);
  }

  /** Tells each overlay, newest first, once the one before it has closed. */
  private tellInTurn([overlay, ...beneath]: OpenOverlay[]): void {
    if (!overlay) return;
    const closing = this.tell(overlay);
    const next = () => this.tellInTurn(beneath);
    if (closing) void closing.then(next, next);
    else next();
  }

  private tell(overlay: OpenOverlay): Promise<unknown> | undefined {
    if (overlay.isTold) return undefined;
    overlay.isTold = true;
    return overlay.onPop() ?? undefined;
  }
}
