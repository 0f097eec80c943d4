import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { RECENT_CALLS_URL, incomingUrl, isIncomingUrl } from '../../app/config/routes-urls';
import { PhoneBook } from '../../history/contacts/phone-book';
import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { Notifications } from '../../platform/notifications/notifications';

const TAG = 'incoming-call';
const MISSED_TAG = 'missed-call';

/**
 * Brings an incoming call to the user: in view, the incoming-call screen opens at once; in the
 * background, a notification whose tap opens it. A call missed in the background leaves a
 * notification of its own.
 */
@Injectable({ providedIn: 'root' })
export class IncomingAlertService {
  private readonly router = inject(Router);
  private readonly notifications = inject(Notifications);
  private readonly phoneBook = inject(PhoneBook);
  private inView = true;

  constructor() {
    inject(AppLifecycle).onStateChange((active) => (this.inView = active));
  }

  /** A call from `phone` rings in. */
  announce(phone: string): void {
    const open = () => {
      // The call may have stopped ringing before the tap; the route's guard then refuses it.
      this.router.navigateByUrl(incomingUrl(phone)).catch(() => undefined);
    };
    if (this.inView) {
      open();
      return;
    }
    void this.notifications.show(
      { tag: TAG, title: 'Incoming call', body: this.caller(phone) },
      open,
    );
  }

  /** Removes the notification of a call that was answered or has stopped ringing. */
  dismiss(): void {
    this.notifications.close(TAG);
  }

  /** A call from `phone` stopped ringing unanswered; the recent calls then show it. */
  missed(phone: string): void {
    if (this.inView) return;
    const body = this.caller(phone);
    void this.notifications.show({ tag: MISSED_TAG, title: 'Missed call', body }, () => {
      this.router.navigateByUrl(RECENT_CALLS_URL).catch(() => undefined);
    });
  }

  /** Who calls, as a notification names them: the contact, else the number read out. */
  private caller(phone: string): string {
    const party = this.phoneBook.party(phone);
    return party.contact ? `${party.contact.name}, ${party.number}` : party.number;
  }

  /** Goes back to the recent calls if the incoming-call screen is showing. */
  leaveIncomingScreen(): void {
    if (!isIncomingUrl(this.router.url)) return;
    this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true }).catch(() => undefined);
  }
}
