import { DOCUMENT, Injectable, inject } from '@angular/core';

import { NetworkStatus } from './network-status';

/** The window's `online` event, which Capacitor's web view fires as well. */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  private readonly view = inject(DOCUMENT).defaultView;

  override onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.view?.addEventListener('online', handler);
    return () => this.view?.removeEventListener('online', handler);
  }
}
