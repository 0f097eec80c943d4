import { Injectable } from '@angular/core';

import { KeepScreenOn } from './keep-screen-on';

/** The Screen Wake Lock API where the browser has it; elsewhere the screen behaves as it does. */
@Injectable()
export class BrowserKeepScreenOn extends KeepScreenOn {
  private lock: WakeLockSentinel | null = null;

  override async keepOn(): Promise<void> {
    if (this.lock && !this.lock.released) return;
    try {
      this.lock = (await globalThis.navigator?.wakeLock?.request('screen')) ?? null;
    } catch {
      // Refused (page hidden, no permission): the screen keeps its own timeout.
      this.lock = null;
    }
  }

  override async allowOff(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }
}
