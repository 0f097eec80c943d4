/** The app's place in the platform: readiness, moving between foreground and background, exit. */
export abstract class AppLifecycle {
  /** Completes when the platform is ready for its plugins. */
  abstract ready(): Promise<void>;
  /** Calls `listener` with true on moving to the foreground and false on moving to the background. */
  abstract onStateChange(listener: (isActive: boolean) => void): void;
  /**
   * Closes the app; resolves to false, having done nothing, where closing an app means nothing
   * (a browser tab the app did not open itself).
   */
  abstract exit(): Promise<boolean>;
}
