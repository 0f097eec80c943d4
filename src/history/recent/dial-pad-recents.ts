/*
 * Feeds the dial pad from the recent-call log, handing reads and rebuilds to the recent service.
 * Labels are worked out against the phone book on each read and none are kept here, so a later
 * read can pick up a changed name.
 */
import { Injectable, inject } from '@angular/core';

import { DialPadRecentCall, DialPadRecents } from '../../rates/dialpad/dial-pad-recents';
import type { RecentCallRecord } from '../../services/common/recent-call.model';
import { PhoneBook } from '../contacts/phone-book';
import { recentLabel } from './recent-row';
import { RecentService } from './recent.service';

/** The recent-call log as the dial pad reads it, each call named as the recent page names it. */
@Injectable({ providedIn: 'root' })
export class RecentCallsForDialPad extends DialPadRecents {
  private readonly recent = inject(RecentService);
  private readonly phoneBook = inject(PhoneBook);

  async recentCalls(): Promise<DialPadRecentCall[]> {
    return (await this.recent.recentCalls()).map((entry) => {
      const label = recentLabel(entry, this.phoneBook);
      return { record: entry, name: label.name, color: label.color };
    });
  }

  async lastCall(): Promise<RecentCallRecord | undefined> {
    // An empty list gives undefined here, so the caller must handle having no last call.
    return (await this.recent.recentCalls())[0];
  }

  refresh(): Promise<void> {
    return this.recent.updateRecent();
  }
}
