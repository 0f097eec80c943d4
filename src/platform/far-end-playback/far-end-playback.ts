/** The one player of the far end's voice: it plays whatever stream it is given, by itself. */
export abstract class FarEndPlayback {
  /** Makes `stream` the player's source and starts it; a refused start is not reported. */
  abstract play(stream: MediaStream): void;
}
