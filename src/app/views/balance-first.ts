import { Injectable } from '@angular/core';

/**
 * The signed-in start shows the balance before its heavier work (the rate tables, the SIP user
 * agent) takes the network and the main thread: that work waits for `shown`, which the shell's
 * start settles once the balance has been answered and drawn.
 */
@Injectable({ providedIn: 'root' })
export class BalanceFirst {
  private open: () => void = () => undefined;
  readonly shown = new Promise<void>((resolve) => (this.open = resolve));

  /** Lets the waiting work go on; later calls change nothing. */
  release(): void {
    this.open();
  }
}
