import { DOCUMENT, Injectable, effect, inject } from '@angular/core';

import { AudioRoute } from '../audio-route/audio-route';
import { FarEndPlayback } from './far-end-playback';

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** An audio element made once, playing on the output device that the audio route names. */
@Injectable()
export class BrowserFarEndPlayback extends FarEndPlayback {
  private readonly element: SinkElement;

  constructor() {
    super();
    const document = inject(DOCUMENT);
    const route = inject(AudioRoute);
    this.element = document.createElement('audio');
    this.element.autoplay = true;
    effect(() => {
      const device = route.outputDevice();
      // Browsers without output selection play on the default device.
      this.element.setSinkId?.(device).catch(() => undefined);
    });
  }

  override play(stream: MediaStream): void {
    this.element.srcObject = stream;
    this.element.play().catch(() => {
      // Autoplay refused until the user touches the page; `autoplay` starts it then.
    });
  }
}
