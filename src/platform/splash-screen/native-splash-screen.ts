/*
 * Hands hide to the Capacitor splash screen plugin and returns its promise, so a failure there
 * reaches the caller.
 */
import { Injectable } from '@angular/core';
import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';

import { SplashScreen } from './splash-screen';

@Injectable()
export class NativeSplashScreen extends SplashScreen {
  override hide(): Promise<void> {
    return CapacitorSplash.hide();
  }
}
