import { DOCUMENT, Injectable, inject } from '@angular/core';

import { AudioMode } from './audio-route';
import { BrowserAudioRoute } from './browser-audio-route';

/** The browser's route, also shown on the page's root element so a person or a test can see it. */
@Injectable()
export class SandboxAudioRoute extends BrowserAudioRoute {
  private readonly document = inject(DOCUMENT);

  override async setMode(mode: AudioMode): Promise<void> {
    this.document.documentElement.dataset['audioRoute'] = mode;
    await super.setMode(mode);
  }
}
