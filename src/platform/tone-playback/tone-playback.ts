/** Plays the app's shipped sound files. */
export abstract class TonePlayback {
  /** Starts the file at `path`; completes once playback has begun, fails if it cannot begin. */
  abstract play(path: string): Promise<void>;
}
