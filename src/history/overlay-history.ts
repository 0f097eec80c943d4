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

/**
 * The navigation-history marker of an open overlay, so that the device's back button closes the
 * overlay instead of leaving the page beneath. Every open overlay listens for the pop, so the
 * step back of a closing overlay also closes the one beneath it.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly location = inject(PlatformLocation);

  /** Pushes a marker; `onPop` runs once when a pop of the history reaches this overlay. */
  push(onPop: () => void): OverlayEntry {
    const here = this.location.pathname + this.location.search + this.location.hash;
    this.location.pushState({ ...OVERLAY_MARKER }, '', here);
    let listening = true;
    let released: Promise<void> | null = null;
    const stop = this.location.onPopState(() => {
      if (!listening) return;
      listening = false;
      stop();
      onPop();
    });
    return {
      release: () => {
        released ??= this.stepBack(() => {
          listening = false;
          stop();
        });
        return released;
      },
    };
  }

  private stepBack(stopListening: () => void): Promise<void> {
    stopListening();
    if (!isMarker(this.location.getState())) return Promise.resolve();
    return new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        stop();
        done();
      };
      const stop = this.location.onPopState(finish);
      // A pop that never comes (the history was changed meanwhile) must not hold the caller.
      const timer = setTimeout(finish, STEP_BACK_WAIT_MS);
      this.location.back();
    });
  }
}
