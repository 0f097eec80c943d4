/*
 * Keeps the shown notifications by tag, so a second one with the same tag replaces the first, and
 * lets a test play the user's tap.
 */
import { Injectable } from '@angular/core';

import { AppNotification, Notifications } from './notifications';

@Injectable()
export class FakeNotifications extends Notifications {
  readonly shown = new Map<string, { notification: AppNotification; onTap: () => void }>();

  override async show(notification: AppNotification, onTap: () => void): Promise<void> {
    this.shown.set(notification.tag, { notification, onTap });
  }

  override close(tag: string): void {
    this.shown.delete(tag);
  }

  /** The user taps the notification with `tag`. */
  tap(tag: string): void {
    const entry = this.shown.get(tag);
    if (!entry) throw new Error(`no notification ${tag}`);
    // Removed before the callback runs, so `onTap` may show the same tag again.
    this.shown.delete(tag);
    entry.onTap();
  }
}
