/*
 * Tests the missed-call badge against a fake clock and in-memory stores. A test writes a log into
 * the object store, has the recent service read it, then checks the count of missed calls stamped
 * later than the moment last seen. The effects that follow writes and time the looking run when
 * the test ticks, so the order of ticks and clock steps matters.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeAppLifecycle, FakeKeyValueStore, FakeObjectStore } from '../../platform/testing';
import { CommonService } from '../../services/common/common.service';
import type { RecentCallRecord } from '../../services/common/recent-call.model';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { MissedCallsService, RECENT_SEEN_KEY, SEEN_AFTER_MS } from './missed-calls.service';
import { RecentService } from './recent.service';

const NOW = new Date('2026-05-11T10:00:00Z');

/**
 * The minutes also end the phone number, so calls of different ages get different names: missed(7)
 * is stamped 09:53 and ends in 7.
 */
const missed = (minutesAgo: number): RecentCallRecord => {
  const phone = `+9477000000${minutesAgo}`;
  const timeStamp = new Date(NOW.getTime() - minutesAgo * 60_000).toISOString();
  return { name: phone, call: phone, phone, direction: 'missed', timeStamp };
};

describe('MissedCallsService', () => {
  let objects: FakeObjectStore;
  const writes = signal(0);

  /** The service of a run that last saw the log at `seen`, if ever. */
  function start(seen?: string): MissedCallsService {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        { provide: CommonService, useValue: { recentLogWrites: writes } },
      ],
    });
    objects = TestBed.inject(FakeObjectStore);
    // Must come before the service is injected, because the service reads the seen moment once, as
    // it is built.
    if (seen) TestBed.inject(FakeKeyValueStore).set(RECENT_SEEN_KEY, seen);
    return TestBed.inject(MissedCallsService);
  }

  beforeEach(() => {
    // Only Date is faked by default, so real timers keep running for whatever awaits them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Works only after start(), which assigns the object store.
  const store = (log: RecentCallRecord[]) =>
    objects.entries.set(AppConstants.recentLogKey, JSON.stringify(log));

  it('counts the missed calls after the moment last seen, which a new run keeps', async () => {
    const badge = start();
    store([missed(9), { ...missed(8), direction: 'outgoing' }, missed(7)]);
    await TestBed.inject(RecentService).updateRecent();
    expect(badge.unseenMissed()).toBe(2);
    // With no newer stamp in the log, the seen moment becomes the current time, 10:00.
    badge.markSeen();
    expect(badge.unseenMissed()).toBe(0);

    vi.setSystemTime(NOW.getTime() + 60_000);
    // The new call is stamped 10:01, as missed(0) alone would equal the seen moment and not count.
    store([missed(9), missed(7), { ...missed(0), timeStamp: new Date().toISOString() }]);
    await TestBed.inject(RecentService).updateRecent();
    expect(badge.unseenMissed()).toBe(1);

    const seen = TestBed.inject(FakeKeyValueStore).get(RECENT_SEEN_KEY);
    TestBed.resetTestingModule();
    const again = start(seen!);
    store([missed(9), missed(7)]);
    await TestBed.inject(RecentService).updateRecent();
    expect(again.unseenMissed()).toBe(0);
  });

  it('reads the log again after each write, with no page in view to do it', async () => {
    const badge = start();
    // The effect's first run reads nothing; without this tick the write below would be absorbed
    // into that run and the log never read.
    TestBed.tick();
    store([missed(1)]);
    writes.update((count) => count + 1);
    TestBed.tick();
    await settle();
    expect(badge.unseenMissed()).toBe(1);
  });

  it('counts missed calls seen only once the list has stayed in view, the app in front', async () => {
    // The look's timer is faked too, so the test can stop one millisecond short of its end.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const badge = start();
    const app = TestBed.inject(FakeAppLifecycle);
    store([missed(3), missed(2)]);
    await TestBed.inject(RecentService).updateRecent();
    // The first tick lets the effect start or stop the timer; the second lets it react to what the
    // timer changed.
    const after = async (ms: number) => {
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(ms);
      TestBed.tick();
      return badge.unseenMissed();
    };

    // The app passes through the list on its way back from a call, or shows it in the background.
    badge.showingRecent(true);
    expect(await after(SEEN_AFTER_MS - 1)).toBe(2);
    badge.showingRecent(false);
    expect(await after(SEEN_AFTER_MS)).toBe(2);
    app.changeState(false);
    badge.showingRecent(true);
    expect(await after(SEEN_AFTER_MS * 2)).toBe(2);
    // Brought to the front: looked at for the whole moment.
    app.changeState(true);
    expect(await after(SEEN_AFTER_MS - 1)).toBe(2);
    // The time spent in the background counted for nothing: the full 1500 ms ran from the return
    // to the front.
    expect(await after(1)).toBe(0);

    // A call missed while the list is in view is seen a moment later too; one missed during
    // the moment waits for a moment of its own.
    const during = { ...missed(0), timeStamp: new Date().toISOString() };
    store([missed(3), missed(2), during]);
    await TestBed.inject(RecentService).updateRecent();
    // This look began with the call just stored and has 100 ms left.
    expect(await after(SEEN_AFTER_MS - 100)).toBe(1);
    const later = { ...missed(1), timeStamp: new Date().toISOString() };
    store([missed(3), missed(2), during, later]);
    await TestBed.inject(RecentService).updateRecent();
    expect(badge.unseenMissed()).toBe(2);
    // The running look covers stamps up to its own start, so it clears the first call and leaves
    // the later one, for which the closing tick starts a new look.
    expect(await after(100)).toBe(1);
    expect(await after(SEEN_AFTER_MS)).toBe(0);
  });
});
