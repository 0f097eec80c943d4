import { Injectable } from '@angular/core';

import { BackgroundMode } from './background-mode';

/** A browser tab keeps running behind other tabs by itself; there is nothing to switch on. */
@Injectable()
export class BrowserBackgroundMode extends BackgroundMode {
  override async enable(): Promise<void> {}
}
