import { DOCUMENT, Injectable, inject } from '@angular/core';

import { AppLifecycle } from './app-lifecycle';

/** Page visibility stands for the foreground; "exit" leaves the app's page where it can. */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  private readonly document = inject(DOCUMENT);

  override async ready(): Promise<void> {}

  override onStateChange(listener: (isActive: boolean) => void): void {
    this.document.addEventListener('visibilitychange', () =>
      listener(this.document.visibilityState === 'visible'),
    );
  }

  override async exit(): Promise<void> {
    const view = this.document.defaultView;
    // A tab that a script opened can be closed; any other is sent away from the app instead.
    view?.close();
    if (!view?.closed) view?.location.replace('about:blank');
  }
}
