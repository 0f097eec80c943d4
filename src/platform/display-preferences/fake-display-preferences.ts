import { Injectable } from '@angular/core';

import { DisplayPreferences } from './display-preferences';

@Injectable()
export class FakeDisplayPreferences extends DisplayPreferences {
  /** Set by a test to stand for the system's reduced-motion setting. */
  isMotionReduced = false;

  override reducesMotion(): boolean {
    return this.isMotionReduced;
  }
}
