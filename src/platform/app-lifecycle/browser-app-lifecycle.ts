import { DOCUMENT, Injectable, inject } from '@angular/core';

import { AppLifecycle } from './app-lifecycle';

/** Page visibility stands for the foreground; a browser tab cannot be closed by the app. */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  private readonly document = inject(DOCUMENT);

  override async ready(): Promise<void> {}

  override onStateChange(listener: (isActive: boolean) => void): void {
    this.document.addEventListener('visibilitychange', () =>
      listener(this.document.visibilityState === 'visible'),
    );
  }

  /** A browser tab is not the app's to close: the caller decides what leaving means there. */
  override async exit(): Promise<boolean> {
    return false;
  }
}
