/*
 * Records calls without touching a screen: `lit` holds the latest state and `calls` the order in
 * which the two methods ran.
 */
import { Injectable } from '@angular/core';

import { KeepScreenOn } from './keep-screen-on';

@Injectable()
export class FakeKeepScreenOn extends KeepScreenOn {
  lit = false;
  readonly calls: ('keepOn' | 'allowOff')[] = [];

  override async keepOn(): Promise<void> {
    this.lit = true;
    this.calls.push('keepOn');
  }

  override async allowOff(): Promise<void> {
    this.lit = false;
    this.calls.push('allowOff');
  }
}
