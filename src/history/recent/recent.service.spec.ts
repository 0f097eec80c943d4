/*
 * Drives RecentService through a store whose reads hang until the test answers them, so that each
 * test decides which of several overlapping rebuilds finishes first. Reads are kept in the order
 * they were asked for, and the answer passes through the real storage and grouping code into
 * `Recent`. The date is frozen, which keeps ages in minutes falling in the same group on every
 * run.
 */
import { TestBed } from '@angular/core/testing';

import { ObjectStore } from '../../platform/object-store/object-store';
import { FakeObjectStore } from '../../platform/testing';
import type { RecentCallRecord } from '../../services/common/recent-call.model';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { RecentService } from './recent.service';

/**
 * The records that get grouped are at most five minutes older, 09:55 to 09:59 UTC, and are
 * expected in the first group, today.
 */
const NOW = new Date('2026-05-11T10:00:00Z');

/**
 * A call `minutesAgo` before NOW: 5 gives 09:55:00Z. The phone defaults to the name, for tests
 * that look at names alone.
 */
function record(name: string, minutesAgo: number, phone = name): RecentCallRecord {
  const timeStamp = new Date(NOW.getTime() - minutesAgo * 60_000).toISOString();
  return { name, call: phone, phone, direction: 'outgoing', timeStamp };
}

/** An object store whose reads wait until the test answers them, one at a time, in any order. */
class GatedObjectStore extends FakeObjectStore {
  /**
   * Index 0 belongs to the first call. Tests index this right after calling the service, so a read
   * has to be reached without an await before it.
   */
  readonly reads: { answer: (text: string | null) => void; fail: () => void }[] = [];

  /**
   * Ignores the key and the fake's own entries: what a read gives is decided by the test alone.
   */
  override getText(): Promise<string | null> {
    return new Promise((resolve, reject) =>
      this.reads.push({ answer: resolve, fail: () => reject(new Error('unreadable')) }),
    );
  }
}

describe('RecentService', () => {
  let store: GatedObjectStore;
  let service: RecentService;
  const names = () => service.Recent().map((group) => group.value.map((entry) => entry.name));

  beforeEach(() => {
    // Only Date is faked, so promises and real timers still run while `new Date()` in the service
    // gives NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = new GatedObjectStore();
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), { provide: ObjectStore, useValue: store }],
    });
    service = TestBed.inject(RecentService);
  });

  afterEach(() => vi.useRealTimers());

  it('shows the groups of the newest rebuild, whichever read answers last', async () => {
    const older = JSON.stringify([record('Ann', 5), record('Bob', 4)]);
    const newer = JSON.stringify([record('Ann', 5), record('Bob', 4), record('Cy', 1)]);
    // The three rebuilds take numbers 1, 2 and 3 before any read answers; only number 3 still
    // equals the counter afterwards.
    const rebuilds = [service.updateRecent(), service.updateRecent(), service.updateRecent()];

    store.reads[2].answer(newer);
    await settle();
    expect(names()).toEqual([['Cy', 'Bob', 'Ann'], [], []]);

    // The earlier reads answer late, one with the same log, the first one last with the older
    // log: neither replaces nor adds to what the newest rebuild showed.
    store.reads[1].answer(newer);
    await settle();
    store.reads[0].answer(older);
    // Overtaken rebuilds return without setting groups, but their promises still resolve.
    await Promise.all(rebuilds);
    expect(names()).toEqual([['Cy', 'Bob', 'Ann'], [], []]);
  });

  it('keeps each name once per group when rebuilds answer one after another', async () => {
    // One name with two numbers: the call of 2 minutes ago wins the row, the one of 5 minutes ago
    // is dropped.
    const log = JSON.stringify([record('Ann', 5, '+94771'), record('Ann', 2, '+94772')]);
    const rebuilds = [service.updateRecent(), service.updateRecent(), service.updateRecent()];
    for (const read of store.reads) read.answer(log);
    await Promise.all(rebuilds);
    expect(service.Recent()[0].value.map((entry) => entry.phone)).toEqual(['+94772']);
  });

  it('keeps the last groups while it reads, and shows an unreadable log as empty', async () => {
    const first = service.updateRecent();
    store.reads[0].answer(JSON.stringify([record('Ann', 5)]));
    await first;
    expect(names()).toEqual([['Ann'], [], []]);

    const second = service.updateRecent();
    await settle();
    expect(names()).toEqual([['Ann'], [], []]);
    // The failure ends in three empty groups and not in a rejection, so awaiting `second` does not
    // throw.
    store.reads[1].fail();
    await second;
    expect(names()).toEqual([[], [], []]);
  });

  it('lists every stored call newest first for lists that do not group', async () => {
    const calls = service.recentCalls();
    store.reads[0].answer(JSON.stringify([record('Ann', 5), record('Ann', 3), record('Bob', 60)]));
    // Compares time stamps alone, since the entries also carry a colour. Both calls of Ann stay,
    // unlike in the groups.
    expect((await calls).map((entry) => entry.timeStamp)).toEqual(
      [record('Ann', 3), record('Ann', 5), record('Bob', 60)].map((entry) => entry.timeStamp),
    );
  });
});
