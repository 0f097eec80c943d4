/*
 * Counts the calls to hide, so a test can assert on them.
 */
import { Injectable } from '@angular/core';

import { SplashScreen } from './splash-screen';

@Injectable()
export class FakeSplashScreen extends SplashScreen {
  hidden = 0;
  override async hide(): Promise<void> {
    this.hidden++;
  }
}
