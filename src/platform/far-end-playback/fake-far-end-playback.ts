/*
 * Records the streams given to `play`, in order, without playing any sound.
 */
import { Injectable } from '@angular/core';

import { FarEndPlayback } from './far-end-playback';

@Injectable()
export class FakeFarEndPlayback extends FarEndPlayback {
  readonly played: MediaStream[] = [];

  override play(stream: MediaStream): void {
    this.played.push(stream);
  }
}
