/*
 * Switches the route in memory only: `setMode` records the request and then updates the mode
 * signal, while the output device stays empty whatever the mode.
 */
import { Injectable, signal } from '@angular/core';

import { AudioMode, AudioRoute } from './audio-route';

@Injectable()
export class FakeAudioRoute extends AudioRoute {
  private readonly current = signal<AudioMode>('normal');
  override readonly mode = this.current.asReadonly();
  override readonly outputDevice = signal('').asReadonly();
  /** Every mode asked for, in order. */
  readonly requested: AudioMode[] = [];

  override async setMode(mode: AudioMode): Promise<void> {
    this.requested.push(mode);
    this.current.set(mode);
  }
}
