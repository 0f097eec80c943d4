import { Injectable } from '@angular/core';

import { AppNotification, Notifications } from './notifications';

/** The Notifications API; without permission nothing is shown and the app goes on without it. */
@Injectable()
export class BrowserNotifications extends Notifications {
  private readonly shown = new Map<string, Notification>();

  override async show(notification: AppNotification, onTap: () => void): Promise<void> {
    if (typeof Notification === 'undefined') return;
    try {
      if (Notification.permission === 'default') await Notification.requestPermission();
      if (Notification.permission !== 'granted') return;
      this.close(notification.tag);
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: notification.tag,
      });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        onTap();
      };
      this.shown.set(notification.tag, shown);
    } catch {
      // Some browsers allow notifications only from a service worker; the call still rings.
    }
  }

  override close(tag: string): void {
    this.shown.get(tag)?.close();
    this.shown.delete(tag);
  }
}
