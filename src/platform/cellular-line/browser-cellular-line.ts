import { Injectable } from '@angular/core';

import { CellularLine } from './cellular-line';

/** A browser has no cellular line: it never reports a change. */
@Injectable()
export class BrowserCellularLine extends CellularLine {
  protected override startWatching(): void {}
}
