/** Whether the device has a network connection, as far as the platform can tell. */
export abstract class NetworkStatus {
  /** False while the platform knows the device to have no connection at all. */
  abstract isOnline(): boolean;
  /** Calls `listener` each time the device regains a connection. Returns the function that stops it. */
  abstract onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the device loses its connection. Returns the function that stops it. */
  abstract onOffline(listener: () => void): () => void;
}
