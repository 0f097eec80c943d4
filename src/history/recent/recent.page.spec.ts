/*
 * Exercises the recent-calls page through its rendered rows and its component instance, with
 * storage, device contacts and the common service replaced by test doubles. A test puts its log
 * into the fake object store, opens the page, and then reads what was drawn. The common-service
 * double writes to that same store, so a call made from a row comes back through the page's own
 * rebuild of its groups. The clock stands still at one instant, which keeps the grouping and the
 * relative times the same on every run.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { ObjectStore } from '../../platform/object-store/object-store';
import { FakeDeviceContacts, FakeKeyValueStore, FakeObjectStore } from '../../platform/testing';
import { CommonService } from '../../services/common/common.service';
import type {
  CallingEntry,
  RecentCallRecord,
  RecentDirection,
} from '../../services/common/recent-call.model';
import { buildRecentRecord, mergeRecent } from '../../services/common/recent-log';
import { settle } from '../../testing/settle';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { useTimeZone } from '../../testing/time-zone';
import { ContactsService } from '../contacts/contacts.service';
import { ROWS_PER_STEP, RecentPage } from './recent.page';

// 15:30 local: minutes ago are today, a day ago is yesterday.
useTimeZone('Asia/Colombo');
const NOW = new Date('2026-05-11T10:00:00Z');

/**
 * The number goes into both `call` and `phone`. A name equal to it makes the page look the call up
 * in the phone book, while any other name, even one that looks like a number, is shown as it
 * stands.
 */
function record(
  name: string,
  minutesAgo: number,
  direction: RecentDirection = 'outgoing',
  phone = '+94771234567',
): RecentCallRecord {
  // A UTC ISO string, the stored form whose text order is also its time order.
  const timeStamp = new Date(NOW.getTime() - minutesAgo * 60_000).toISOString();
  return { name, call: phone, phone, direction, timeStamp };
}

/** Records calls the way `saveRecent` does, without opening a screen. */
class CallingCommonService extends RecordingCommonService {
  /**
   * Filled only once a call has got past both the failure and the hold, so its length is the
   * number of calls that really went through.
   */
  readonly calls: { entry: CallingEntry; phone: string; direction: RecentDirection }[] = [];
  calling: CallingEntry | null = null;
  failNavigation = false;
  /** Set by a test: the calling screen opens only when the test lets it. */
  hold: Promise<void> | null = null;
  /**
   * Stands for the count of landed log writes that the page's effect listens to. `saveRecent`
   * below doesn't raise it, so a test that wants that effect to run raises it itself.
   */
  readonly writes = signal(0);
  override readonly recentLogWrites = this.writes.asReadonly();
  constructor(private readonly store: FakeObjectStore) {
    super();
  }
  setCurrentCallingNumber(entry: CallingEntry): void {
    this.calling = entry;
  }
  async saveRecent(entry: CallingEntry, phone: string, direction: RecentDirection): Promise<void> {
    // Thrown before anything is noted or written, so a refused call leaves both `calls` and the
    // stored log as they were.
    if (this.failNavigation) throw new Error('navigation refused');
    if (this.hold) await this.hold;
    this.calls.push({ entry, phone, direction });
    // A missing key gives the text 'null', which parses to null, so a first call is merged into no
    // log at all instead of failing in the parser.
    const log: unknown = JSON.parse(this.store.entries.get(AppConstants.recentLogKey) ?? 'null');
    const next = mergeRecent(log, buildRecentRecord(entry.name, phone, direction, new Date()));
    this.store.entries.set(AppConstants.recentLogKey, JSON.stringify(next));
  }
}

describe('RecentPage', () => {
  let store: FakeObjectStore;
  let common: CallingCommonService;

  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, so waits that depend on them can still finish while
    // the clock stands at `NOW`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = new FakeObjectStore();
    // Must get the very store provided below as `ObjectStore`; with another one the page would
    // never read back the calls saved here.
    common = new CallingCommonService(store);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        { provide: ObjectStore, useValue: store },
        { provide: CommonService, useValue: common },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Opens the page on a given log; null leaves the key absent, which differs from storing an empty
  // list. The log has to be in the store before the component is created, because the page starts
  // its first read by itself. The waits after the first render let that read finish and its rows
  // be drawn.
  async function open(log: RecentCallRecord[] | null) {
    if (log) store.entries.set(AppConstants.recentLogKey, JSON.stringify(log));
    const fixture = TestBed.createComponent(RecentPage);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    // What a screen reader reads: the text without the icons hidden from it.
    const text = (selector: string) =>
      [...page.querySelectorAll(selector)].map((node) => {
        // Works on a copy, since the tests go on to inspect the icons and classes of the live
        // page.
        const copy = node.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
        return copy.textContent?.replace(/\s+/g, ' ').trim();
      });
    return { fixture, page, text };
  }

  it('shows the non-empty groups under capital headers, the menu in today only', async () => {
    // At 15:30 on 11 May local time, these fall at 15:25 the same day, 15:30 on 10 May, and 15:30
    // on 8 May: one call for each group.
    const { page, text } = await open([
      record('Ann', 5),
      record('Bob', 24 * 60),
      record('Cy', 3 * 24 * 60),
    ]);
    expect(text('.header h2')).toEqual(['TODAY', 'YESTERDAY', 'OLDER']);
    const menus = page.querySelectorAll('[data-testid="recent-menu"]');
    expect(menus).toHaveLength(1);
    expect(menus[0].closest('section')?.querySelector('h2')?.textContent).toBe('TODAY');
  });

  it('has no menu without a call today, even with calls yesterday', async () => {
    const { page, text } = await open([record('Bob', 24 * 60)]);
    expect(text('.header h2')).toEqual(['YESTERDAY']);
    expect(page.querySelector('[data-testid="recent-menu"]')).toBeNull();
  });

  it('draws a letter for a Latin initial and the person icon otherwise', async () => {
    // The second name equals the default number of `record`, so the row shows a number. That holds
    // no Latin letter, and the avatar falls back to the icon.
    const { page } = await open([record('alice', 5), record('+94771234567', 6)]);
    const [letter, person] = [...page.querySelectorAll('[data-testid="recent-row"] .avatar')];
    expect(letter.textContent?.trim()).toBe('a');
    expect(letter.classList.contains('person')).toBe(false);
    expect(person.textContent?.trim()).toBe('account_circle');
    expect(person.classList.contains('person')).toBe(true);
  });

  it('draws the line of a missed call, and only that one, in the danger colour', async () => {
    const { page, text } = await open([record('Ann', 5, 'missed'), record('Bob', 6, 'incoming')]);
    const lines = [...page.querySelectorAll('[data-testid="recent-when"]')];
    expect(lines.map((line) => line.classList.contains('missed'))).toEqual([true, false]);
    expect(text('[data-testid="recent-when"]')).toEqual([
      'Missed · 5 minutes ago',
      'Incoming, 6 minutes ago',
    ]);
  });

  it('tells a failed call from a talked one, in the danger colour', async () => {
    // Both calls are outgoing, so the direction can't be what sets the colour: only `failed`
    // differs. With no `outcome` given, the text is the general "Failed".
    const { page, text } = await open([
      { ...record('Ann', 5, 'outgoing'), failed: true },
      record('Bob', 6, 'outgoing'),
    ]);
    const lines = [...page.querySelectorAll('[data-testid="recent-when"]')];
    expect(lines.map((line) => line.classList.contains('missed'))).toEqual([true, false]);
    expect(text('[data-testid="recent-when"]')).toEqual([
      'Outgoing, Failed · 5 minutes ago',
      'Outgoing, 6 minutes ago',
    ]);
  });

  it('says what became of each call: missed, busy, no answer, declined, failed, or its length', async () => {
    const { text } = await open([
      record('Ann', 1, 'missed'),
      { ...record('Bob', 2), failed: true, outcome: 'busy' },
      { ...record('Cy', 3), failed: true, outcome: 'no-answer' },
      { ...record('Di', 4), failed: true, outcome: 'declined' },
      { ...record('Ed', 5), failed: true },
      { ...record('Flo', 6, 'incoming'), duration: 134 },
      // Written before durations were kept: as it always read.
      record('Gus', 7),
    ]);
    expect(text('[data-testid="recent-when"]')).toEqual([
      'Missed · 1 minute ago',
      'Outgoing, Busy · 2 minutes ago',
      'Outgoing, No answer · 3 minutes ago',
      'Outgoing, Declined · 4 minutes ago',
      'Outgoing, Failed · 5 minutes ago',
      'Incoming, 2:14 · 6 minutes ago',
      'Outgoing, 7 minutes ago',
    ]);
  });

  it('names a call recorded under its number by the contact, else shows the number with "+"', async () => {
    // A fixed random value lets the avatar's background be compared with a literal colour below.
    vi.spyOn(Math, 'random').mockReturnValue(5 / 8);
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    TestBed.inject(FakeDeviceContacts).give([{ name: 'Nimal', phones: ['077 111 1111'] }]);
    // Contacts are loaded before the page opens, so the rows can already be named from them at the
    // first draw.
    await TestBed.inject(ContactsService).init();
    const { page, text } = await open([
      record('94771111111', 1, 'missed', '94771111111'),
      record('94772222222', 2, 'incoming', '94772222222'),
      record('Boss', 3, 'outgoing', '+94771111111'),
    ]);
    // The first and third calls share one number, yet only the first takes the contact's name:
    // "Boss" differs from the number, so the recorded name wins.
    expect(text('[data-testid="recent-name"]')).toEqual(['Nimal', '+94 77 222 2222', 'Boss']);
    const avatar = page.querySelector<HTMLElement>('[data-testid="recent-row"] .avatar')!;
    expect([avatar.textContent?.trim(), avatar.style.background]).toEqual([
      'N',
      'rgb(132, 70, 133)',
    ]);
  });

  // "nim" is found only in the shown name, as the stored one is a number. "+94 77 111" is reduced
  // to the digits 9477111, which 94771111111 holds and 94772222222 doesn't, so it keeps both calls
  // to that number. "zz" is neither in a name nor a number.
  it.each([
    ['nim', ['Nimal']],
    ['BOSS', ['Boss']],
    ['222', ['+94 77 222 2222']],
    ['+94 77 111', ['Nimal', 'Boss']],
    ['zz', []],
  ])('a search for "%s" keeps %j', async (search, names) => {
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    TestBed.inject(FakeDeviceContacts).give([{ name: 'Nimal', phones: ['0771111111'] }]);
    await TestBed.inject(ContactsService).init();
    const { fixture, page, text } = await open([
      record('94771111111', 1, 'missed', '94771111111'),
      record('94772222222', 2, 'incoming', '94772222222'),
      record('Boss', 3, 'outgoing', '+94771111111'),
    ]);
    const field = page.querySelector<HTMLInputElement>('[data-testid="recent-search"]')!;
    expect(field.getAttribute('aria-label')).toBe('Search recent calls by name or number');
    field.value = search;
    // Setting `value` from code fires no event, so the page learns of the text only through this
    // one.
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(text('[data-testid="recent-name"]')).toEqual(names);
    expect(text('.no-match')).toEqual(names.length ? [] : [`No calls match “${search}”`]);
  });

  it('calls a row again under its name and number, then shows it as the newest', async () => {
    const { fixture, text } = await open([
      record('Ann', 30, 'incoming', '+94771111111'),
      record('Bob', 10, 'outgoing', '+94772222222'),
    ]);
    expect(text('.name')).toEqual(['Bob', 'Ann']);
    // Group 0 is today and its rows run newest first, so index 1 is Ann, 30 minutes ago, behind
    // Bob, 10 minutes ago.
    const ann = fixture.componentInstance.Recent()[0].value[1];

    await fixture.componentInstance.goToCallingPage(ann);
    await fixture.whenStable();

    expect(common.calling).toEqual(expect.objectContaining({ name: 'Ann', color: ann.color }));
    expect(common.calls).toEqual([
      { entry: { name: 'Ann' }, phone: '+94771111111', direction: 'outgoing' },
    ]);
    // The new call is stamped with the fixed `NOW`, which puts Ann first; she appears once because
    // a group keeps one row per name.
    expect(text('.name')).toEqual(['Ann', 'Bob']);
  });

  it('shows a call whose write lands after the page has been built', async () => {
    const { fixture, text } = await open([record('Ann', 30)]);
    store.entries.set(
      AppConstants.recentLogKey,
      JSON.stringify([record('Ann', 30), record('+94770000001', 0, 'missed')]),
    );
    // The store has changed, but nothing has told the page, so the old rows stay.
    expect(text('.name')).toEqual(['Ann']);
    // Raising the count runs the page's effect, which starts a new read. The waits that follow
    // cover the effect, the read, and the drawing of its result, in that order.
    common.writes.update((count) => count + 1);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    expect(text('.name')).toEqual(['+94770000001', 'Ann']);
  });

  it('draws a long log a step at a time, in order, as the list is scrolled', async () => {
    // 75 calls, one a minute back to 14:16 local time, so all belong to today. Each has its own
    // name, since equal names would share a row.
    const log = Array.from({ length: ROWS_PER_STEP + 15 }, (_, n) => record(`+9477${n}`, n));
    const { fixture, page } = await open(log);
    const rows = () => page.querySelectorAll('[data-testid="recent-row"]').length;
    expect(rows()).toBe(ROWS_PER_STEP);
    expect(fixture.componentInstance.hasMoreRows()).toBe(true);

    // This event was never dispatched and has no target, so the page skips `complete()` and only
    // raises the limit, from 60 to 120, which is more than the 75 rows.
    await fixture.componentInstance.showMoreRows(new Event('ionInfinite'));
    await fixture.whenStable();
    expect(rows()).toBe(ROWS_PER_STEP + 15);
    expect(fixture.componentInstance.hasMoreRows()).toBe(false);
    expect(page.querySelector('[data-testid="recent-row"]:last-of-type .name')?.textContent).toBe(
      `+9477${ROWS_PER_STEP + 14}`,
    );
  });

  it('records one call for a second tap while the first is still opening the calling screen', async () => {
    const { fixture } = await open([record('Ann', 30)]);
    let letOpen = () => undefined as void;
    common.hold = new Promise<void>((resolve) => (letOpen = resolve));
    const ann = fixture.componentInstance.Recent()[0].value[0];
    // Not awaited: the call sets its busy flag before its first wait and then stops at `hold`. The
    // second tap finds the flag set and returns at once; if it got through, awaiting it would
    // hang, as `hold` is released only afterwards.
    const first = fixture.componentInstance.goToCallingPage(ann);
    await fixture.componentInstance.goToCallingPage(ann);
    letOpen();
    await first;
    expect(common.calls).toHaveLength(1);
  });

  it('says so when the calling screen cannot open, and records nothing', async () => {
    const { fixture } = await open([record('Ann', 30)]);
    common.failNavigation = true;
    await fixture.componentInstance.goToCallingPage(fixture.componentInstance.Recent()[0].value[0]);
    expect(common.toasts).toEqual(['Call failed']);
    expect(common.calls).toEqual([]);
  });

  it('clears the history, empties the page and says "Recent cleared"', async () => {
    const { fixture, page } = await open([record('Ann', 5), record('Bob', 24 * 60)]);
    await fixture.componentInstance.clearHistory();
    await fixture.whenStable();
    // The key itself is gone; an emptied list left in its place would not pass.
    expect(store.entries.has(AppConstants.recentLogKey)).toBe(false);
    expect(page.querySelectorAll('section')).toHaveLength(0);
    expect(common.toasts).toEqual(['Recent cleared']);
  });

  it('shows an absent log as an empty page, and clearing it still says so', async () => {
    const { fixture, page } = await open(null);
    expect(page.querySelectorAll('section')).toHaveLength(0);
    // Removing a key that isn't there counts as success, so the same message follows.
    await fixture.componentInstance.clearHistory();
    expect(common.toasts).toEqual(['Recent cleared']);
  });
});
