import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { RECENT_CALLS_URL, incomingUrl, isIncomingUrl } from '../../app/config/routes-urls';
import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { Notifications } from '../../platform/notifications/notifications';
import { SipDialog } from '../sip/sip-agent';

const TAG = 'incoming-call';

/**
 * Brings an incoming call to the user: in view, the incoming-call screen opens at once; in the
 * background, a notification whose tap opens it.
 */
@Injectable({ providedIn: 'root' })
export class IncomingAlertService {
  private readonly router = inject(Router);
  private readonly notifications = inject(Notifications);
  private inView = true;

  constructor() {
    inject(AppLifecycle).onStateChange((active) => (this.inView = active));
  }

  announce(dialog: SipDialog): void {
    const phone = dialog.remoteUser || 'unknown';
    const open = () => {
      // The call may have stopped ringing before the tap; the route's guard then refuses it.
      this.router.navigateByUrl(incomingUrl(phone)).catch(() => undefined);
    };
    if (this.inView) {
      open();
      return;
    }
    void this.notifications.show({ tag: TAG, title: 'Incoming call', body: phone }, open);
  }

  /** Removes the notification of a call that was answered or has stopped ringing. */
  dismiss(): void {
    this.notifications.close(TAG);
  }

  /** Goes back to the recent calls if the incoming-call screen is showing. */
  leaveIncomingScreen(): void {
    if (!isIncomingUrl(this.router.url)) return;
    this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true }).catch(() => undefined);
  }
}
