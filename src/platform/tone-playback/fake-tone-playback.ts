import { Injectable } from '@angular/core';

import { TonePlayback } from './tone-playback';

/** Records each file; `failing` lists files whose playback cannot begin. */
@Injectable()
export class FakeTonePlayback extends TonePlayback {
  readonly played: string[] = [];
  readonly failing = new Set<string>();

  override async play(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`cannot play ${path}`);
    this.played.push(path);
  }
}
