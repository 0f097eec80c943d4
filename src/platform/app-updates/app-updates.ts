/**
 * The app's own files kept by the platform, where it can (a web app's service worker): the next
 * start comes from them, also offline; a new release is fetched in the background and used from
 * the next start, or at once when the person agrees to reload.
 */
export abstract class AppUpdates {
  /** Starts keeping the app's files; called once the first page is painted. */
  abstract start(): void;
  /** Calls `listener` once a new release has been fetched and is ready. Returns the function that stops it. */
  abstract onReady(listener: () => void): () => void;
  /** Reloads the app with the release that is ready. */
  abstract reload(): void;
}
