/*
 * Forwards both requests to the Capacitor plugin and swallows a rejected call, so callers can
 * await either method without handling an error. No state is kept on this side.
 */
import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { KeepScreenOn } from './keep-screen-on';

interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The native shell's "KeepAwake" plugin. */
const plugin = registerPlugin<KeepAwakePlugin>('KeepAwake');

@Injectable()
export class NativeKeepScreenOn extends KeepScreenOn {
  override async keepOn(): Promise<void> {
    await plugin.keepAwake().catch(() => undefined);
  }

  override async allowOff(): Promise<void> {
    await plugin.allowSleep().catch(() => undefined);
  }
}
