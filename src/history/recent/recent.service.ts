import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { AppConstants } from '../../app/config/app-constants';
import { StorageService } from '../../app/storage/storage.service';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { CommonService } from '../../services/common/common.service';
import {
  AVATAR_COLORS,
  RecentEntry,
  RecentGroup,
  emptyGroups,
  groupRecent,
  newestFirst,
} from './recent-groups';

/** When the recent calls were last seen (ms since 1970), for the missed-call badge. */
export const RECENT_SEEN_KEY = '_Tovira_RecentSeen';

/** The moments of the missed calls in a stored log, unreadable entries left out. */
export function missedMoments(log: unknown): number[] {
  if (!Array.isArray(log)) return [];
  return (log as unknown[]).flatMap((entry) => {
    const record = entry as { direction?: unknown; timeStamp?: unknown } | null;
    if (record?.direction !== 'missed' || typeof record.timeStamp !== 'string') return [];
    const moment = Date.parse(record.timeStamp);
    return Number.isNaN(moment) ? [] : [moment];
  });
}

/**
 * The recent-call log as the screens show it. `Recent` holds the groups of the last rebuild that
 * was started; rebuilds may overlap (the page starts several as it comes into view), and an older
 * one that finishes late never replaces a newer one's groups.
 */
@Injectable({ providedIn: 'root' })
export class RecentService {
  private readonly storage = inject(StorageService);
  private readonly store = inject(KeyValueStore);
  private readonly groups = signal<RecentGroup[]>(emptyGroups());
  private readonly missed = signal<readonly number[]>([]);
  private readonly seenAt = signal(Number(this.store.get(RECENT_SEEN_KEY)) || 0);
  private rebuilds = 0;

  /** Missed calls that came after the recent calls were last in view, for the tab's badge. */
  readonly unseenMissed = computed(() => {
    const seen = this.seenAt();
    return this.missed().filter((moment) => moment > seen).length;
  });

  /** Today, yesterday and older, in that order; each newest first, one row per name. */
  readonly Recent = this.groups.asReadonly();
  /** The eight avatar colours, in their order. */
  readonly colors = AVATAR_COLORS;

  constructor() {
    // Whatever page is in view: a tab out of view draws nothing, and the badge must still count.
    const writes = inject(CommonService).recentLogWrites;
    let first = true;
    effect(() => {
      writes();
      if (first) {
        first = false;
        return;
      }
      untracked(() => void this.updateRecent());
    });
  }

  /**
   * Rebuilds `Recent` from the stored log; completes when the groups are filled. While the log is
   * read the groups built last stay in place, so that a list in view neither blinks empty nor
   * jumps back to its top at each rebuild. A log that cannot be read shows as an empty one.
   */
  async updateRecent(): Promise<void> {
    const rebuild = ++this.rebuilds;
    const log = await this.readLog();
    if (rebuild !== this.rebuilds) return;
    this.missed.set(missedMoments(log));
    this.groups.set(groupRecent(log, new Date()));
  }

  /** The recent calls are in view: every missed call so far has been seen. */
  markSeen(): void {
    const latest = Math.max(Date.now(), ...this.missed());
    this.seenAt.set(latest);
    try {
      this.store.set(RECENT_SEEN_KEY, String(latest));
    } catch {
      // Kept for this run only.
    }
  }

  /** Every stored call newest first with a colour each, for lists that do not group them. */
  async recentCalls(): Promise<RecentEntry[]> {
    return newestFirst(await this.readLog());
  }

  /** Removes the stored log; a log that is already gone is no failure. */
  async clearLog(): Promise<void> {
    await this.storage.removeItem(AppConstants.recentLogKey);
  }

  private async readLog(): Promise<unknown> {
    try {
      return await this.storage.getObject(AppConstants.recentLogKey);
    } catch {
      return null;
    }
  }
}
