import { DOCUMENT, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { CommonService } from '../../services/common/common.service';
import { RecentService } from './recent.service';

/** When the recent calls were last seen (ISO 8601 in UTC), for the missed-call badge. */
export const RECENT_SEEN_KEY = '_Tovira_RecentSeen';

/**
 * How long the recent calls stay the screen in view, with the app in the foreground, before the
 * missed calls among them count as seen: a glance, not the app's passing through the list on its
 * way back from a call.
 */
export const SEEN_AFTER_MS = 1500;

/**
 * The Recent tab's badge: the missed calls that came after the person last looked at the recent
 * calls. It follows every write of the log itself, since a tab out of view is detached by Ionic
 * and its page rebuilds nothing there.
 */
@Injectable({ providedIn: 'root' })
export class MissedCallsService {
  private readonly recent = inject(RecentService);
  private readonly store = inject(KeyValueStore);
  private readonly seenAt = signal(this.store.get(RECENT_SEEN_KEY) ?? '');
  /** The app is in the foreground. */
  private readonly isActive = signal(inject(DOCUMENT).visibilityState !== 'hidden');
  /** The recent calls are the screen in view, as the home page says. */
  private readonly isRecentShown = signal(false);
  private look: ReturnType<typeof setTimeout> | null = null;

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
    inject(AppLifecycle).onStateChange((isActive) => this.isActive.set(isActive));
    // Looked at: the list in view, the app in front, for a moment without a break.
    effect(() => {
      const isLooking = this.isRecentShown() && this.isActive() && this.unseenMissed() > 0;
      untracked(() => (isLooking ? this.startLook() : this.stopLook()));
    });
  }

  /** The recent calls have become the screen in view (true), or have stopped being it (false). */
  showingRecent(isShown: boolean): void {
    this.isRecentShown.set(isShown);
  }

  /** Every missed call up to `upTo` has been seen; by default, every one so far. */
  markSeen(upTo: string = this.latestMissed()): void {
    if (upTo <= this.seenAt()) return;
    const latest = upTo;
    this.seenAt.set(latest);
    try {
      this.store.set(RECENT_SEEN_KEY, latest);
    } catch {
      // Kept for this run only.
    }
  }

  /** The newest missed call's stamp, or now: one stamped a little ahead of this clock counts. */
  private latestMissed(): string {
    return this.recent
      .missedStamps()
      .reduce((newest, stamp) => (stamp > newest ? stamp : newest), new Date().toISOString());
  }

  /** Starts the moment of looking; the calls in the list now are seen when it has passed. */
  private startLook(): void {
    if (this.look !== null) return;
    const upTo = this.latestMissed();
    this.look = setTimeout(() => {
      this.look = null;
      this.markSeen(upTo);
    }, SEEN_AFTER_MS);
  }

  private stopLook(): void {
    if (this.look === null) return;
    clearTimeout(this.look);
    this.look = null;
  }
}
