import { DOCUMENT, Injectable, inject } from '@angular/core';

import { AppUpdates } from './app-updates';

/** The service worker, beside index.html: Angular's (`ngsw-worker.js`) behind a filter of ours. */
export const SERVICE_WORKER_SCRIPT = 'tovira-sw.js';

/**
 * Angular's service worker, registered by hand so that none of its client code is on the first
 * screen's path: it caches the app's files and the settings, and tells each page when a new
 * release is fetched and ready (its `VERSION_READY` message). A page loaded afresh is served the
 * newest release that is ready.
 */
@Injectable()
export class BrowserAppUpdates extends AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly container = this.document.defaultView?.navigator.serviceWorker;

  override start(): void {
    this.container?.register(SERVICE_WORKER_SCRIPT, { scope: './' }).catch(() => undefined);
  }

  override onReady(listener: () => void): () => void {
    const container = this.container;
    if (!container) return () => undefined;
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === 'VERSION_READY') listener();
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  }

  override reload(): void {
    this.document.location.reload();
  }
}
