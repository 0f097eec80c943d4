import { Injectable } from '@angular/core';

import { CellularEvent, CellularLine } from './cellular-line';

/** Test double: `emit` reports a state as the phone would. */
@Injectable()
export class FakeCellularLine extends CellularLine {
  watching = false;

  emit(event: CellularEvent): void {
    this.deliver(event);
  }

  protected override startWatching(): void {
    this.watching = true;
  }
}
