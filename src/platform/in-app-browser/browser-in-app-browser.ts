import { DOCUMENT, Injectable, inject } from '@angular/core';

import { InAppBrowser } from './in-app-browser';

/**
 * A new browsing context without a way back into the app's window. In the Capacitor shell the
 * same call hands the page to the system browser.
 */
@Injectable()
export class BrowserInAppBrowser extends InAppBrowser {
  private readonly document = inject(DOCUMENT);

  override async open(url: string): Promise<void> {
    const address = new URL(url, this.document.baseURI);
    // Only web pages: a setting must never be able to run script in the app's origin.
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return;
    this.document.defaultView?.open(address.toString(), '_blank', 'noopener,noreferrer');
  }
}
