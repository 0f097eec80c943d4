/*
 * Answers connectivity from the document's window; both kinds of subscription go through one
 * helper.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import { NetworkStatus } from './network-status';

/** The window's `online` and `offline` events, which Capacitor's web view fires as well. */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  private readonly view = inject(DOCUMENT).defaultView;

  override isOnline(): boolean {
    // Without a window the device counts as online.
    return this.view?.navigator.onLine ?? true;
  }

  override onOnline(listener: () => void): () => void {
    return this.listen('online', listener);
  }

  override onOffline(listener: () => void): () => void {
    return this.listen('offline', listener);
  }

  private listen(event: 'online' | 'offline', listener: () => void): () => void {
    // A new function per call, since `addEventListener` ignores a repeated one: a listener
    // registered twice runs twice, and each stop function removes its own.
    const handler = () => listener();
    this.view?.addEventListener(event, handler);
    return () => this.view?.removeEventListener(event, handler);
  }
}
