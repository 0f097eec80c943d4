import { Injectable } from '@angular/core';

import { TonePlayback } from './tone-playback';

/** One audio element per file, rewound for each play so quick repeats restart the tone. */
@Injectable()
export class BrowserTonePlayback extends TonePlayback {
  private readonly players = new Map<string, HTMLAudioElement>();

  override async play(path: string): Promise<void> {
    let player = this.players.get(path);
    if (!player) {
      player = new Audio(path);
      this.players.set(path, player);
    }
    player.currentTime = 0;
    // Resolves when playback has begun; rejects for a missing file or a refused start.
    await player.play();
  }
}
