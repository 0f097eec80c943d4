import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { BackgroundMode } from './background-mode';

interface BackgroundModePlugin {
  enable(): Promise<void>;
}

/** The native shell's "BackgroundMode" plugin; a shell built without it leaves the app as it is. */
const plugin = registerPlugin<BackgroundModePlugin>('BackgroundMode');

@Injectable()
export class NativeBackgroundMode extends BackgroundMode {
  override async enable(): Promise<void> {
    try {
      await plugin.enable();
    } catch {
      // Not implemented by this shell: the app then runs only in the foreground.
    }
  }
}
