import { Injectable, inject, signal } from '@angular/core';

import { AppConstants } from '../../app/config/app-constants';
import { StorageService } from '../../app/storage/storage.service';
import {
  AVATAR_COLORS,
  RecentEntry,
  RecentGroup,
  emptyGroups,
  groupRecent,
  newestFirst,
} from './recent-groups';

/**
 * The time stamps of the missed calls in a stored log, as stored (ISO 8601 in UTC, so their text
 * order is their time order). One plain pass, no parsing: the log may hold ten thousand calls.
 */
export function missedStamps(log: unknown): string[] {
  const stamps: string[] = [];
  if (!Array.isArray(log)) return stamps;
  for (const entry of log as ({ direction?: unknown; timeStamp?: unknown } | null)[]) {
    if (entry?.direction === 'missed' && typeof entry.timeStamp === 'string') {
      stamps.push(entry.timeStamp);
    }
  }
  return stamps;
}

/**
 * The recent-call log as the screens show it. `Recent` holds the groups of the last rebuild that
 * was started; rebuilds may overlap (the page starts several as it comes into view), and an older
 * one that finishes late never replaces a newer one's groups.
 */
@Injectable({ providedIn: 'root' })
export class RecentService {
  private readonly storage = inject(StorageService);
  private readonly groups = signal<RecentGroup[]>(emptyGroups());
  private readonly missed = signal<readonly string[]>([]);
  private rebuilds = 0;

  /** The time stamps of the missed calls in the log as last read. */
  readonly missedStamps = this.missed.asReadonly();

  /** Today, yesterday and older, in that order; each newest first, one row per name. */
  readonly Recent = this.groups.asReadonly();
  /** The eight avatar colours, in their order. */
  readonly colors = AVATAR_COLORS;

  /**
   * Rebuilds `Recent` from the stored log; completes when the groups are filled. While the log is
   * read the groups built last stay in place, so that a list in view neither blinks empty nor
   * jumps back to its top at each rebuild. A log that cannot be read shows as an empty one.
   */
  async updateRecent(): Promise<void> {
    const rebuild = ++this.rebuilds;
    const log = await this.readLog();
    if (rebuild !== this.rebuilds) return;
    this.missed.set(missedStamps(log));
    this.groups.set(groupRecent(log, new Date()));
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
