/*
 * Shows notifications through the Capacitor plugin and routes a tap back to the callback given
 * with that notification. Taps are matched by numeric id, so `show`, `close` and the tap listener
 * meet in `taps`, keyed by the id that `idOf` derives from the tag.
 */
import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { AppNotification, Notifications } from './notifications';

interface LocalNotificationsPlugin {
  schedule(options: {
    notifications: { id: number; title: string; body: string }[];
  }): Promise<void>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { id: number } }) => void,
  ): Promise<unknown>;
}

/** The native shell's "LocalNotifications" plugin. */
const plugin = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');

@Injectable()
export class NativeNotifications extends Notifications {
  private readonly taps = new Map<number, () => void>();
  private listening = false;

  override async show(notification: AppNotification, onTap: () => void): Promise<void> {
    const id = idOf(notification.tag);
    this.taps.set(id, onTap);
    try {
      if (!this.listening) {
        // Set before the await, so that a second `show` started meanwhile does not add another
        // listener and leave two handling each tap.
        this.listening = true;
        await plugin.addListener('localNotificationActionPerformed', (action) => {
          const tap = this.taps.get(action.notification.id);
          // The entry goes before the callback runs, so a repeated event for the same id finds
          // nothing to call.
          this.taps.delete(action.notification.id);
          tap?.();
        });
      }
      await plugin.schedule({
        notifications: [{ id, title: notification.title, body: notification.body }],
      });
    } catch {
      this.taps.delete(id);
    }
  }

  override close(tag: string): void {
    const id = idOf(tag);
    this.taps.delete(id);
    plugin.cancel({ notifications: [{ id }] }).catch(() => undefined);
  }
}

/** The plugin wants a 32-bit id; the tag's hash gives the same id for the same tag. */
function idOf(tag: string): number {
  let hash = 0;
  // For "ab" the hash is 97, then 97 * 31 + 98 = 3105; `| 0` wraps longer sums to 32 bits.
  for (const char of tag) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return Math.abs(hash);
}
