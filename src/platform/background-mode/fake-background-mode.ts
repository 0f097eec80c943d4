/*
 * Counts the requests for background mode; nothing is switched on and `enable` does not fail.
 */
import { Injectable } from '@angular/core';

import { BackgroundMode } from './background-mode';

@Injectable()
export class FakeBackgroundMode extends BackgroundMode {
  enabled = 0;

  override async enable(): Promise<void> {
    this.enabled++;
  }
}
