/** Whether the device has a network connection, as far as the platform can tell. */
export abstract class NetworkStatus {
  /** Calls `listener` each time the device regains a connection. Returns the function that stops it. */
  abstract onOnline(listener: () => void): () => void;
}
