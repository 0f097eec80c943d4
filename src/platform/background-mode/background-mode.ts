/** Keeps the app running when it leaves the foreground, so calls can still arrive. */
export abstract class BackgroundMode {
  abstract enable(): Promise<void>;
}
