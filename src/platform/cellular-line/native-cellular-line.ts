import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { CellularLine, isCellularState } from './cellular-line';

interface PhoneStatePlugin {
  addListener(
    event: 'callStateChanged',
    listener: (change: { state?: unknown; number?: unknown }) => void,
  ): Promise<unknown>;
}

/** The native shell's "PhoneState" plugin, which forwards the telephony manager's call states. */
const plugin = registerPlugin<PhoneStatePlugin>('PhoneState');

@Injectable()
export class NativeCellularLine extends CellularLine {
  private started = false;

  protected override startWatching(): void {
    if (this.started) return;
    this.started = true;
    plugin
      .addListener('callStateChanged', (change) => {
        if (!isCellularState(change.state)) return;
        this.deliver(
          typeof change.number === 'string'
            ? { state: change.state, number: change.number }
            : { state: change.state },
        );
      })
      .catch(() => {
        // A shell without the plugin has no cellular line to report.
        this.started = false;
      });
  }
}
