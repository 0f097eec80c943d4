import { DOCUMENT, Injectable, inject } from '@angular/core';

import { SplashScreen } from './splash-screen';

/** Removes the start-up cover that index.html shows until the app is drawn. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  private readonly document = inject(DOCUMENT);

  override async hide(): Promise<void> {
    this.document.getElementById('splash')?.remove();
  }
}
