import { Injectable } from '@angular/core';

import { AppLifecycle } from './app-lifecycle';

@Injectable()
export class FakeAppLifecycle extends AppLifecycle {
  private readonly listeners: ((isActive: boolean) => void)[] = [];
  exited = false;
  /** Whether `exit` closes the app, as on a phone, or cannot, as in a browser. */
  canClose = true;

  override async ready(): Promise<void> {}
  override onStateChange(listener: (isActive: boolean) => void): void {
    this.listeners.push(listener);
  }
  override async exit(): Promise<boolean> {
    this.exited = this.canClose;
    return this.canClose;
  }

  /** Simulates the app moving to the foreground (true) or the background (false). */
  changeState(isActive: boolean): void {
    for (const listener of this.listeners) listener(isActive);
  }
}
