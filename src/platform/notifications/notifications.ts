/** One notification the app shows; `tag` lets a later one replace or close it. */
export interface AppNotification {
  tag: string;
  title: string;
  body: string;
}

/** Local notifications: shown by the platform, tapped by the user. */
export abstract class Notifications {
  /** Shows `notification`; `onTap` runs when the user taps it. Completes once it is shown or refused. */
  abstract show(notification: AppNotification, onTap: () => void): Promise<void>;
  /** Removes the notification with `tag`, if it is still shown. */
  abstract close(tag: string): void;
}
