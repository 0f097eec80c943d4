/*
 * Checks CommonService by what it leaves behind: the call log as JSON in the object store, the
 * router's address, Ionic's overlay elements in the document, and the request for the country
 * list. Records carry a time stamp, so the clock stands still at a known moment. `saveRecent`
 * completes before its write has landed, so tests let pending work settle, or move a fake clock
 * on, before they read the log. The calling screen is a stub behind a guard that a test can make
 * refuse.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';

import { AppConstants } from '../../app/config/app-constants';
import { FakeObjectStore } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { CommonService, COUNTRY_LIST_PATH, TOAST_ACTION_MS } from './common.service';
import { RecentCallRecord } from './recent-call.model';
import { READ_PATIENCE_MS, WRITE_PATIENCE_MS } from './recent-log-recorder';

/**
 * An empty page is enough for the router to complete a navigation, so the tests can judge it by
 * the address alone.
 */
@Component({ template: '' })
class CallingStubPage {}

/** Set by a test: the calling screen's guard sends the user elsewhere, as for a second call. */
let refuseCallingScreen = false;

/**
 * The frozen time of the clock, and so the stamp expected on records made during a test.
 */
const NOW = '2026-03-04T05:06:07.089Z';
/**
 * The stamp of records seeded beforehand. As it differs from NOW, it shows whether an entry was
 * refreshed or left alone.
 */
const EARLIER = '2026-01-01T00:00:00.000Z';

/**
 * Builds a record without `failed`, `outcome` or `duration`. A comparison with it therefore also
 * fails when one of these is set on the stored record.
 */
const record = (
  name: string,
  call: string,
  phone: string,
  direction: RecentCallRecord['direction'],
  timeStamp = NOW,
): RecentCallRecord => ({ name, call, phone, direction, timeStamp });

/** Lets the write that `saveRecent` starts without waiting for it reach the store. */
describe('CommonService', () => {
  let store: FakeObjectStore;
  let router: Router;
  let service: CommonService;

  beforeEach(() => {
    // Only `Date` is faked, so timers go on running for real while time stamps stay fixed at NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    // Of two providers for one token the later wins, so naming CommonService after
    // `provideTestApp()` puts the real class under test. The guard reads its flag at each
    // navigation, which lets a test change the answer midway; refusing means a redirect to the
    // home page.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        { provide: CommonService, useClass: CommonService },
        provideRouter([
          {
            path: 'views/calling/:direction/:phone',
            component: CallingStubPage,
            canActivate: [() => !refuseCallingScreen || inject(Router).parseUrl('/views/home')],
          },
          { path: 'views/home', component: CallingStubPage },
        ]),
      ],
    });
    store = TestBed.inject(FakeObjectStore);
    router = TestBed.inject(Router);
    service = TestBed.inject(CommonService);
  });

  afterEach(() => {
    vi.useRealTimers();
    // The flag lives outside the tests, so without this reset a refusal would carry over into the
    // next one.
    refuseCallingScreen = false;
  });

  // Returns undefined when nothing was ever written, which keeps that case apart from an empty
  // list.
  const storedLog = (): unknown => {
    const text = store.entries.get(AppConstants.recentLogKey);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Fills the store's entries directly, so spies on `setText` do not see the seeding as a write.
  const seed = (log: RecentCallRecord[]) =>
    store.entries.set(AppConstants.recentLogKey, JSON.stringify(log));

  describe('saveRecent', () => {
    const other = record('Ann', '+94771111111', '+94771111111', 'outgoing', EARLIER);

    // The rows show when a call reuses an entry: name, number and direction must agree. Then the
    // entry keeps its place and gets the new time, as Bob's does ahead of Ann's; otherwise a new
    // one is added at the end. The address takes the number as typed and encoded, so "+94 77 123
    // 4567" appears with %2B and %20, while `call` holds it without spaces.
    it.each([
      {
        case: 'a national number keeps call equal to phone',
        seeded: null,
        args: ['0771234567', '0771234567', 'outgoing'],
        log: [record('0771234567', '0771234567', '0771234567', 'outgoing')],
        url: '/views/calling/outgoing/0771234567',
      },
      {
        case: 'spaces stay in phone and leave call (E.164)',
        seeded: null,
        args: ['Bob', '+94 77 123 4567', 'outgoing'],
        log: [record('Bob', '+94771234567', '+94 77 123 4567', 'outgoing')],
        url: '/views/calling/outgoing/%2B94%2077%20123%204567',
      },
      {
        case: 'a repeat refreshes its entry where it stands',
        seeded: [record('Bob', '+94771234567', '+94771234567', 'outgoing', EARLIER), other],
        args: ['Bob', '+94771234567', 'outgoing'],
        log: [record('Bob', '+94771234567', '+94771234567', 'outgoing'), other],
        url: '/views/calling/outgoing/%2B94771234567',
      },
      {
        case: 'outgoing and incoming to one number are kept apart',
        seeded: [record('+94771234567', '+94771234567', '+94771234567', 'outgoing', EARLIER)],
        args: ['+94771234567', '+94771234567', 'incoming'],
        log: [
          record('+94771234567', '+94771234567', '+94771234567', 'outgoing', EARLIER),
          record('+94771234567', '+94771234567', '+94771234567', 'incoming'),
        ],
        url: '/',
      },
      {
        case: 'the same number under another name gets its own entry',
        seeded: [other],
        args: ['Annie', '+94771111111', 'outgoing'],
        log: [other, record('Annie', '+94771111111', '+94771111111', 'outgoing')],
        url: '/views/calling/outgoing/%2B94771111111',
      },
      {
        case: 'an incoming call navigates nowhere',
        seeded: null,
        args: ['+12125550100', '+12125550100', 'incoming'],
        log: [record('+12125550100', '+12125550100', '+12125550100', 'incoming')],
        url: '/',
      },
    ] as const)('$case', async ({ seeded, args, log, url }) => {
      // The table is `as const` and so read-only; the spread makes the mutable list that `seed`
      // takes.
      if (seeded) seed([...seeded]);
      const [name, phone, direction] = args;
      await service.saveRecent({ name }, phone, direction);
      // The write may still be under way when `saveRecent` completes, so reading the log at once
      // could miss it.
      await settle();
      expect(storedLog()).toEqual(log);
      // The router starts at "/", so that address for the incoming rows means that no navigation
      // took place.
      expect(router.url).toBe(url);
    });

    it('opens the calling screen after reading the log and before writing it', async () => {
      const seen: unknown[] = [];
      const navigate = router.navigateByUrl.bind(router);
      vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
        seen.push(storedLog());
        return navigate(url, extras);
      });
      await service.saveRecent({ name: '0771234567' }, '0771234567', 'outgoing');
      await settle();
      // One entry means a single navigation, and its value undefined means that the log was still
      // unwritten at that moment.
      expect(seen).toEqual([undefined]);
      expect(storedLog()).toEqual([record('0771234567', '0771234567', '0771234567', 'outgoing')]);
    });

    it('completes without waiting for the store to finish writing', async () => {
      // The write never finishes, so a `saveRecent` that waited for it would hang until the test
      // timed out.
      vi.spyOn(store, 'setText').mockReturnValue(new Promise<void>(() => undefined));
      await expect(service.saveRecent({ name: 'A' }, '071', 'incoming')).resolves.toBeUndefined();
    });

    it('counts a write of the log once it has landed, not before', async () => {
      // Holds the write back: nothing reaches the store until `land()` is called, and the promise
      // given to the service resolves only after the real write. That separates a write that has
      // started from one that has landed, hence the count of 0 and then 1.
      let land = () => undefined as void;
      const setText = store.setText.bind(store);
      vi.spyOn(store, 'setText').mockImplementation(
        (key, text) =>
          new Promise<void>((resolve) => (land = () => void setText(key, text).then(resolve))),
      );
      await service.saveRecent({ name: 'A' }, '071', 'incoming');
      await settle();
      expect(service.recentLogWrites()).toBe(0);
      land();
      await settle();
      expect(service.recentLogWrites()).toBe(1);
      expect(storedLog()).toEqual([record('A', '071', '071', 'incoming')]);
    });

    it('marks a failed call where it stands, name and time kept, until the next call of it', async () => {
      seed([other]);
      await service.saveRecent({ name: 'Bob' }, '+94771234567', 'outgoing');
      // The call fails before its record has even been written.
      await service.markFailed('+94771234567', 'outgoing');
      await settle();
      const bob = record('Bob', '+94771234567', '+94771234567', 'outgoing');
      expect(storedLog()).toEqual([other, { ...bob, failed: true }]);
      // Moves the clock to 2027-01-01. The repeated call then has to refresh the time in place and
      // drop `failed`, which the expected record no longer has.
      vi.setSystemTime(new Date(EARLIER.replace('2026', '2027')));
      await service.saveRecent({ name: 'Bob' }, '+94771234567', 'outgoing');
      await settle();
      expect(storedLog()).toEqual([other, { ...bob, timeStamp: '2027-01-01T00:00:00.000Z' }]);
    });

    it('keeps what became of a call: busy, or the seconds talked, where its record stands', async () => {
      seed([other]);
      await service.saveRecent({ name: 'Bob' }, '+94771234567', 'outgoing');
      // The third argument is kept as `outcome` beside `failed: true`; a call marked without it
      // has `failed` alone.
      await service.markFailed('+94771234567', 'outgoing', 'busy');
      await service.saveRecent({ name: 'Ann' }, '+94772222222', 'incoming');
      // Fractions of a second are dropped, not rounded: 134.9 is kept as 134.
      await service.markTalked('+94772222222', 'incoming', 134.9);
      await settle();
      expect(storedLog()).toEqual([
        other,
        {
          ...record('Bob', '+94771234567', '+94771234567', 'outgoing'),
          failed: true,
          outcome: 'busy',
        },
        { ...record('Ann', '+94772222222', '+94772222222', 'incoming'), duration: 134 },
      ]);
    });

    // With no record to mark, one is made from what is known: the number also serves as the name,
    // and the time is now.
    it('records a failed call that was never recorded, under its number', async () => {
      await service.markFailed('+94772222222', 'incoming');
      await settle();
      expect(storedLog()).toEqual([
        { ...record('+94772222222', '+94772222222', '+94772222222', 'incoming'), failed: true },
      ]);
    });

    // Both calls begin before either has written. If each added its record to the log as it first
    // read it, the later write would erase the earlier record. The order of the calls is kept,
    // although the outgoing one also has to navigate.
    it('keeps both records of two overlapping calls', async () => {
      seed([other]);
      await Promise.all([
        service.saveRecent({ name: 'Bob' }, '+94771234567', 'outgoing'),
        service.saveRecent({ name: '+94772222222' }, '+94772222222', 'incoming'),
      ]);
      await settle();
      expect(storedLog()).toEqual([
        other,
        record('Bob', '+94771234567', '+94771234567', 'outgoing'),
        record('+94772222222', '+94772222222', '+94772222222', 'incoming'),
      ]);
    });

    it('records no outgoing call whose calling screen was refused, and lets the next call record', async () => {
      seed([other]);
      refuseCallingScreen = true;
      // A redirect by the guard is not an error for the caller: the promise resolves, and only the
      // address and the unchanged log show that the call did not go ahead.
      await expect(service.saveRecent({ name: 'A' }, '+9471', 'outgoing')).resolves.toBeUndefined();
      await settle();
      expect(router.url).toBe('/views/home');
      expect(storedLog()).toEqual([other]);
      refuseCallingScreen = false;
      await service.saveRecent({ name: 'B' }, '+9472', 'outgoing');
      await settle();
      // The refused call must not linger and slip in with the next write, so only B joins the log.
      expect(storedLog()).toEqual([other, record('B', '+9472', '+9472', 'outgoing')]);
    });

    it('fails with the navigation error, writes nothing, and lets the next call record', async () => {
      // Only the first navigation fails. Unlike a refusal by the guard, an error of the router is
      // passed on to the caller.
      vi.spyOn(router, 'navigateByUrl').mockRejectedValueOnce(new Error('no such route'));
      await expect(service.saveRecent({ name: 'A' }, '071', 'outgoing')).rejects.toThrow(
        'no such route',
      );
      await settle();
      // Undefined, not an empty list: the store was not written at all.
      expect(storedLog()).toBeUndefined();
      await service.saveRecent({ name: 'B' }, '072', 'incoming');
      await settle();
      expect(storedLog()).toEqual([record('B', '072', '072', 'incoming')]);
    });

    describe('with a store that hangs or fails', () => {
      // A promise that never settles, used in place of a store operation that hangs.
      const never = () => new Promise<never>(() => undefined);
      /** Runs `work` while the fake clock moves on by `ms`; true when it has completed by then. */
      const doneWithin = async (work: Promise<unknown>, ms: number) => {
        let done = false;
        // Only success sets the flag, so work that fails does not count as completed.
        void work.then(() => (done = true));
        await vi.advanceTimersByTimeAsync(ms);
        return done;
      };

      // Timers are faked here as well as the date, so the waiting limits can be passed by moving
      // the clock on instead of waiting for real.
      beforeEach(() => vi.useFakeTimers({ now: new Date(NOW) }));

      it('opens the next calling screen while an earlier write hangs, and keeps both records', async () => {
        seed([other]);
        // Only the first write hangs; later ones reach the store as usual.
        vi.spyOn(store, 'setText').mockReturnValueOnce(never());
        // Moving on by 0 ms runs promise callbacks and timers already due, so true means that the
        // call waited for no time limit.
        expect(await doneWithin(service.saveRecent({ name: 'A' }, '071', 'incoming'), 0)).toBe(
          true,
        );
        expect(await doneWithin(service.saveRecent({ name: 'B' }, '072', 'outgoing'), 0)).toBe(
          true,
        );
        expect(router.url).toBe('/views/calling/outgoing/072');
        // Once the patience for the hanging write is used up, the next write goes ahead. It has to
        // carry A's record too, because A's own write never landed.
        await vi.advanceTimersByTimeAsync(WRITE_PATIENCE_MS);
        expect(storedLog()).toEqual([
          other,
          record('A', '071', '071', 'incoming'),
          record('B', '072', '072', 'outgoing'),
        ]);
      });

      it('records the next call after a write that failed, the failed record with it', async () => {
        // A rejected write must neither block the log nor lose its record: A appears in the store
        // through the write made for B.
        vi.spyOn(store, 'setText').mockRejectedValueOnce(new Error('quota'));
        await service.saveRecent({ name: 'A' }, '071', 'incoming');
        expect(await doneWithin(service.saveRecent({ name: 'B' }, '072', 'outgoing'), 0)).toBe(
          true,
        );
        expect(router.url).toBe('/views/calling/outgoing/072');
        // No time has to pass here, in contrast to a write that hangs: a failure is known at once,
        // so there is no patience to use up.
        await vi.advanceTimersByTimeAsync(0);
        expect(storedLog()).toEqual([
          record('A', '071', '071', 'incoming'),
          record('B', '072', '072', 'outgoing'),
        ]);
      });

      it('opens the calling screen after 1000 ms of a read that hangs, and writes nothing', async () => {
        seed([other]);
        vi.spyOn(store, 'getText').mockReturnValue(never());
        const save = service.saveRecent({ name: 'B' }, '072', 'outgoing');
        // One millisecond before the limit the read is still being waited for, and the calling
        // screen has not opened.
        expect(await doneWithin(save, READ_PATIENCE_MS - 1)).toBe(false);
        expect(router.url).toBe('/');
        // Watches the same promise again; the one further millisecond reaches the limit, and the
        // call goes on without the log.
        expect(await doneWithin(save, 1)).toBe(true);
        expect(router.url).toBe('/views/calling/outgoing/072');
        await vi.advanceTimersByTimeAsync(WRITE_PATIENCE_MS);
        // The old log is still stored although it could not be read. Writing B alone would have
        // replaced it and lost `other`.
        expect(storedLog()).toEqual([other]);
      });
    });

    it('starts a fresh log over stored text that is not a list', async () => {
      // Valid JSON of the wrong shape, so parsing succeeds and the list check has to catch it. The
      // text is replaced, not added to.
      store.entries.set(AppConstants.recentLogKey, '{"not":"a list"}');
      await service.saveRecent({ name: 'A' }, '071', 'incoming');
      await settle();
      expect(storedLog()).toEqual([record('A', '071', '071', 'incoming')]);
    });
  });

  describe('overlays and toasts, drawn by Ionic', () => {
    // Lists the messages of the overlays present, in document order, so the last one is the loader
    // opened last.
    const shown = (tag: 'ion-loading' | 'ion-toast') =>
      [...document.querySelectorAll<HTMLIonLoadingElement | HTMLIonToastElement>(tag)].map(
        (overlay) => overlay.message,
      );

    // The overlays are looked up in the whole document, so any left behind would be counted by the
    // next test.
    afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((o) => o.remove()));

    it('stacks loaders and closes the topmost first', async () => {
      await service.showLoader('First');
      await service.showLoader('Second');
      expect(shown('ion-loading')).toEqual(['First', 'Second']);
      await service.dismissLoader();
      expect(shown('ion-loading')).toEqual(['First']);
      await service.dismissLoader();
      expect(shown('ion-loading')).toEqual([]);
      // Closing with no loader open does nothing and does not fail, so callers need not keep
      // count.
      await expect(service.dismissLoader()).resolves.toBeUndefined();
    });

    it('withLoader shows its message during the work and closes it after', async () => {
      let during: unknown[] = [];
      const result = await service.withLoader('Working...', async () => {
        // Read inside the work, since the loader is gone again by the time the result arrives.
        during = shown('ion-loading');
        return 42;
      });
      expect(result).toBe(42);
      expect(during).toEqual(['Working...']);
      expect(shown('ion-loading')).toEqual([]);
    });

    it('withLoader closes its own loader when the work fails, and hands on the failure', async () => {
      await service.showLoader('Outer');
      const failing = service.withLoader('Inner', async () => {
        throw new Error('no network');
      });
      await expect(failing).rejects.toThrow('no network');
      // Exactly one loader was closed, the inner one; the failure must not take the outer one with
      // it.
      expect(shown('ion-loading')).toEqual(['Outer']);
    });

    it("withLoader runs the work and leaves another caller's loader open when its own cannot be made", async () => {
      await service.showLoader('Outer');
      // The inner loader never comes into being. Closing the topmost one after the work regardless
      // would then close "Outer", which belongs to another caller.
      vi.spyOn(TestBed.inject(LoadingController), 'create').mockRejectedValueOnce(
        new Error('no overlay'),
      );
      expect(await service.withLoader('Inner', async () => 'done')).toBe('done');
      expect(shown('ion-loading')).toEqual(['Outer']);
    });

    // A toast given no duration is a short one, shown for 2000 ms.
    it.each([
      ['short', undefined, 2000],
      ['long', 'long', 3500],
    ] as const)('shows a %s toast for %s ms', async (_name, duration, ms) => {
      await service.showToast('Saved', duration);
      const toast = document.querySelector('ion-toast')!;
      expect(toast.message).toBe('Saved');
      expect(toast.duration).toBe(ms);
    });

    it('gives a toast with an action a button that runs it, and time to reach it', async () => {
      const run = vi.fn();
      await service.showToast('No credit', 'long', { text: 'Add credit', run });
      const toast = document.querySelector('ion-toast')!;
      // The action outweighs the requested "long": the toast gets TOAST_ACTION_MS instead of 3500
      // ms.
      expect(toast.duration).toBe(TOAST_ACTION_MS);
      const [button] = toast.buttons as { text: string; handler: () => void }[];
      expect(button.text).toBe('Add credit');
      // Calls the handler directly, as Ionic does when the button is pressed.
      button.handler();
      expect(run).toHaveBeenCalledOnce();
    });
  });

  describe('getCountryList', () => {
    it('reads the shipped file on every call', async () => {
      const http = TestBed.inject(HttpTestingController);
      const list = [{ id: '1', iso: 'AF', phonecode: '93' }];
      // Two rounds show that nothing is cached: if the first answer were reused, `expectOne` would
      // find no request in the second.
      for (let i = 0; i < 2; i++) {
        const answer = service.getCountryList();
        http.expectOne(COUNTRY_LIST_PATH).flush(list);
        expect(await answer).toEqual(list);
      }
      http.verify();
    });
  });

  // Reads null before the first call. The entry is kept whole, its color as well as its name.
  it('keeps the entry being called until another is set', () => {
    expect(service.currentCallingNumber()).toBeNull();
    service.setCurrentCallingNumber({ name: 'Ann', color: '#f67280' });
    expect(service.currentCallingNumber()).toEqual({ name: 'Ann', color: '#f67280' });
  });
});
