import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { CommonService } from '../../services/common/common.service';
import { RecentService } from './recent.service';

/** When the recent calls were last seen (ISO 8601 in UTC), for the missed-call badge. */
export const RECENT_SEEN_KEY = '_Tovira_RecentSeen';

/**
 * The Recent tab's badge: the missed calls that came after the recent calls were last in view.
 * It follows every write of the log itself, since a tab out of view is detached by Ionic and
 * its page rebuilds nothing there.
 */
@Injectable({ providedIn: 'root' })
export class MissedCallsService {
  private readonly recent = inject(RecentService);
  private readonly store = inject(KeyValueStore);
  private readonly seenAt = signal(this.store.get(RECENT_SEEN_KEY) ?? '');

  /** How many missed calls have not been seen. */
  readonly unseenMissed = computed(() => {
    const seen = this.seenAt();
    let count = 0;
    for (const stamp of this.recent.missedStamps()) if (stamp > seen) count++;
    return count;
  });

  constructor() {
    const writes = inject(CommonService).recentLogWrites;
    let isFirst = true;
    effect(() => {
      writes();
      // The page that shows the log reads it as it opens; the badge follows the writes after.
      if (isFirst) isFirst = false;
      else untracked(() => void this.recent.updateRecent());
    });
  }

  /** The recent calls are in view: every missed call so far has been seen. */
  markSeen(): void {
    // A missed call stamped a little ahead of this clock counts as seen too.
    const latest = this.recent
      .missedStamps()
      .reduce((newest, stamp) => (stamp > newest ? stamp : newest), new Date().toISOString());
    this.seenAt.set(latest);
    try {
      this.store.set(RECENT_SEEN_KEY, latest);
    } catch {
      // Kept for this run only.
    }
  }
}
