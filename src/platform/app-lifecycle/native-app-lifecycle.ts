/*
 * Maps Capacitor's App plugin onto the lifecycle contract: state events reach the listener as
 * plain booleans, and exit gives true once the plugin's call resolves.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

import { AppLifecycle } from './app-lifecycle';

@Injectable()
export class NativeAppLifecycle extends AppLifecycle {
  override async ready(): Promise<void> {}

  override onStateChange(listener: (isActive: boolean) => void): void {
    void App.addListener('appStateChange', (state) => listener(state.isActive));
  }

  override async exit(): Promise<boolean> {
    await App.exitApp();
    return true;
  }
}
