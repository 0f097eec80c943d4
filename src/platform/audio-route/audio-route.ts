import { Signal } from '@angular/core';

/** Where the call's sound goes: the earpiece, the loudspeaker, or the phone's normal (media) route. */
export type AudioMode = 'earpiece' | 'speaker' | 'normal';

/** The phone's audio route. */
export abstract class AudioRoute {
  /** The mode last asked for. */
  abstract readonly mode: Signal<AudioMode>;
  /** The output device the far end's voice should play on; empty for the system's default. */
  abstract readonly outputDevice: Signal<string>;
  /** Switches the route; a failure leaves the route as it was and is not reported. */
  abstract setMode(mode: AudioMode): Promise<void>;
}
