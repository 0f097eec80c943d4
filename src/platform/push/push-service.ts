export interface PushStartOptions {
  appId: string;
  projectId: string;
  /** Shows a notification that arrived while the app is in view. */
  showInApp: (title: string, body: string) => void;
}

export interface PushIds {
  userId: string;
}

/** The push service (OneSignal) and the platform's push registration. */
export abstract class PushService {
  abstract start(options: PushStartOptions): Promise<void>;
  /** Registers the phone for push notifications. */
  abstract register(): Promise<void>;
  abstract getIds(): Promise<PushIds>;
  /** Calls `listener` with each registration token the platform delivers. */
  abstract onRegistration(listener: (token: string) => void): void;
}
