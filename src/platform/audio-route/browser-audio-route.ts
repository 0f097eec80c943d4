import { Injectable, signal } from '@angular/core';

import { AudioMode, AudioRoute } from './audio-route';

/** Device labels that name each route, as browsers on phones and desktops report them. */
const LABELS: Record<AudioMode, RegExp | null> = {
  speaker: /speaker/i,
  earpiece: /earpiece|receiver|handset|headset|headphone/i,
  normal: null,
};

/**
 * A browser cannot switch a phone's route itself: it keeps the mode asked for and, where the
 * browser lets a page pick its output device, names the device whose label fits the mode.
 */
@Injectable()
export class BrowserAudioRoute extends AudioRoute {
  private readonly current = signal<AudioMode>('normal');
  private readonly device = signal('');
  override readonly mode = this.current.asReadonly();
  override readonly outputDevice = this.device.asReadonly();

  override async setMode(mode: AudioMode): Promise<void> {
    this.current.set(mode);
    this.device.set(await this.deviceFor(mode));
  }

  private async deviceFor(mode: AudioMode): Promise<string> {
    const pattern = LABELS[mode];
    const media = globalThis.navigator?.mediaDevices;
    if (!pattern || !media?.enumerateDevices) return '';
    try {
      const outputs = (await media.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
      return outputs.find((d) => pattern.test(d.label))?.deviceId ?? '';
    } catch {
      return '';
    }
  }
}
