import { Injectable, signal } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { AudioMode, AudioRoute } from './audio-route';

interface AudioRoutePlugin {
  setMode(options: { mode: AudioMode }): Promise<void>;
}

/** The native shell's "AudioRoute" plugin, which sets the phone's audio mode and speaker. */
const plugin = registerPlugin<AudioRoutePlugin>('AudioRoute');

@Injectable()
export class NativeAudioRoute extends AudioRoute {
  private readonly current = signal<AudioMode>('normal');
  override readonly mode = this.current.asReadonly();
  override readonly outputDevice = signal('').asReadonly();

  override async setMode(mode: AudioMode): Promise<void> {
    try {
      await plugin.setMode({ mode });
      this.current.set(mode);
    } catch {
      // The route stays as it was; the call goes on.
    }
  }
}
