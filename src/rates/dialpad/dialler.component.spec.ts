/*
 * Drives the dial pad component through its methods, pointer events and document key events, then
 * checks the drawn page, the calls handed on, the toasts and the closing results. `start` has to
 * run first in a test: it registers the fakes, stores the rate tables, creates the component and
 * answers the two requests made on init. The variables it fills are shared by the helpers and
 * tests below. Lookups are asynchronous, so tests that look at an estimate wait with `settle` or
 * `shown` first, while those about the typed text can read it at once.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { DIALLER_KEYS } from '../../app/keypad/keypad-keys';
import { StorageService } from '../../app/storage/storage.service';
import { FakeNetworkStatus } from '../../platform/testing';
import { CommonService } from '../../services/common/common.service';
import { CallingEntry, RecentCallRecord } from '../../services/common/recent-call.model';
import { NO_CONNECTION_TEXT } from '../../services/connection/connection.service';
import { settle } from '../../testing/settle';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { FirebaseService } from '../firebase.service';
import { CountryNameRecord } from '../rate.model';
import { DialPadResult, DiallerComponent } from './dialler.component';

/** Records the calls handed on instead of opening the calling screen. */
@Injectable()
class CallRecordingCommon extends RecordingCommonService {
  /**
   * One entry per call, as "name|phone|direction". The pad passes the number as the name too, so
   * calling 94771234567 gives "94771234567|94771234567|outgoing".
   */
  readonly calls: string[] = [];
  /**
   * Resolves without throwing, so `placeCall` goes on to emit `finished` instead of showing "Call
   * failed".
   */
  async saveRecent(entry: CallingEntry, phone: string, direction: string): Promise<void> {
    this.calls.push(`${entry.name}|${phone}|${direction}`);
  }
}

/** Country-name answers that the test releases one by one, in any order. */
class ControlledCountryNames implements Pick<FirebaseService, 'getCountryNameFromISO'> {
  /**
   * Filled before `held` is looked at, so it also lists the questions whose answers are still
   * waiting.
   */
  readonly asked: string[] = [];
  /**
   * Keyed by country code: a second held question for the same country replaces the first
   * resolver, and the first promise then stays pending.
   */
  private readonly waiting = new Map<string, (record: CountryNameRecord | undefined) => void>();
  readonly names: Record<string, string> = { LK: 'Sri Lanka', FR: 'France', DE: 'Germany' };
  /**
   * Read at the moment of each question; switching it later does not affect promises already
   * handed out.
   */
  held = false;

  getCountryNameFromISO(iso: string): Promise<CountryNameRecord | undefined> {
    this.asked.push(iso);
    // A code missing from `names` is answered with undefined, not with a rejection.
    const record = this.names[iso] ? { Code: iso, Name: this.names[iso] } : undefined;
    if (!this.held) return Promise.resolve(record);
    // The stored function ignores its argument and resolves with the record built when the
    // question was asked, which is why `release` can pass undefined.
    return new Promise((resolve) => this.waiting.set(iso, () => resolve(record)));
  }

  /**
   * Does nothing for a country that was not asked for while held. Releasing twice is harmless,
   * because a promise settles once.
   */
  release(iso: string): void {
    this.waiting.get(iso)?.(undefined);
  }
}

/**
 * The first table is keyed by dialled prefix, the second by country name. "94" gets Sri Lanka's
 * 0.0123, drawn as 1.23 cents, while "9477" gets its own 0.144, drawn as 14.40 cents.
 */
const TABLES = {
  all_call_rates: { '9477': { rate: 0.144 }, '4477': { rate: 0.09 } },
  minimum_rate: {
    'Sri Lanka': { iso: 'LK', rate: 0.0123 },
    'United Kingdom': { iso: 'GB', rate: 0.021 },
  },
};

describe('DiallerComponent', () => {
  let fixture: ComponentFixture<DiallerComponent>;
  let dialler: DiallerComponent;
  let common: CallRecordingCommon;
  let names: ControlledCountryNames;
  // Set to a new list by `start`; an undefined entry would be a `finished` event without data.
  let finished: (DialPadResult | undefined)[];

  // The order matters: providers, then storage, then the component, then the first change
  // detection, and the HTTP answers last. `names` must already exist, since it is registered by
  // value.
  async function start(options: { balance?: number; log?: RecentCallRecord[] } = {}) {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        CallRecordingCommon,
        { provide: CommonService, useExisting: CallRecordingCommon },
        { provide: FirebaseService, useValue: names },
      ],
    });
    // The tables go in before the component exists, because `ngOnInit` starts loading the
    // estimates.
    const storage = TestBed.inject(StorageService);
    await storage.setObject('all_call_rates', TABLES.all_call_rates);
    await storage.setObject('minimum_rate', TABLES.minimum_rate);
    if (options.log) await storage.setObject(AppConstants.recentLogKey, options.log);
    // `useExisting` makes this the same instance the component gets as `CommonService`, so `calls`
    // and `toasts` show what the pad did.
    common = TestBed.inject(CallRecordingCommon);
    fixture = TestBed.createComponent(DiallerComponent);
    dialler = fixture.componentInstance;
    finished = [];
    // An output does not replay past events, so the subscription comes before anything can be
    // emitted.
    dialler.finished.subscribe((result) => finished.push(result));
    // The first change detection runs `ngOnInit`, which sends the balance and country requests;
    // `expectOne` would throw if it came earlier.
    fixture.detectChanges();
    const http = TestBed.inject(HttpTestingController);
    http
      .expectOne((r) => r.url.includes('method=balance'))
      .flush({ balance: options.balance ?? 5 });
    // Gives the pad its user country. Without it a number with a single leading 0 would wait up to
    // 3000 ms and then be refused.
    http
      .expectOne((r) => r.url.includes('method=iptocountrydir'))
      .flush({ country: 'LK', prefix: '94' });
    await settle();
  }

  // A function rather than a value, because the fixture is a new one after each `start`.
  const el = () => fixture.nativeElement as HTMLElement;
  // Gives undefined when the element is not on the page, and an empty string when it is there but
  // blank.
  const text = (id: string) => el().querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
  // Types key by key, so each character is a change of the field with its own lookup, as with real
  // presses.
  const press = (keys: string) => [...keys].forEach((k) => dialler.dialNumber(k));
  // Waits for the lookup and for the drawing before it reads. A null price or talk time means that
  // the element is absent.
  const shown = async () => {
    await settle();
    await fixture.whenStable();
    return {
      country: text('dial-country'),
      flag: el().querySelector<HTMLImageElement>('[data-testid="dial-flag"]')?.getAttribute('src'),
      price: text('dial-price') ?? null,
      talk: text('dial-talk-time') ?? null,
    };
  };

  beforeEach(() => {
    // Runs before any nested setup, so `start` finds a fresh object with no questions recorded and
    // nothing held.
    names = new ControlledCountryNames();
  });

  afterEach(() => {
    // Undoes the fake clock of the long-press tests even when one of them fails.
    vi.useRealTimers();
  });

  it('shows the country, the price in cents and the talk time the balance buys', async () => {
    await start({ balance: 5 });
    // A balance of 5 at 0.0123 a minute buys 5 / 0.0123 = 406.5 minutes.
    press('94');
    expect(await shown()).toEqual({
      country: 'Sri Lanka',
      flag: 'assets/flags_iso/32/lk.png',
      price: '1.23 cents/min',
      talk: '406.5 minutes',
    });
    press('77');
    expect((await shown()).price).toBe('14.40 cents/min');
    // Three removals take "9477" through "947" and "94" to "9".
    dialler.deleteString();
    dialler.deleteString();
    dialler.deleteString();
    // "+9" has no region: what was shown stays.
    expect((await shown()).country).toBe('Sri Lanka');
    // Removing the last digit, unlike going back to "9", returns to the start estimate: neutral
    // flag, no name, no price.
    dialler.deleteString();
    expect(await shown()).toEqual({
      country: '',
      flag: 'assets/flags_iso/32/default.png',
      price: null,
      talk: null,
    });
  });

  it('names a priced country from the minimum table; asks for any other once', async () => {
    await start();
    press('94771234567');
    await settle();
    // LK is listed in the minimum table together with its name, so there is no need to ask.
    expect(names.asked).toEqual([]);
    // Eleven removals for the eleven digits typed, leaving the field empty.
    for (let i = 0; i < 11; i++) dialler.deleteString();
    press('33612345678');
    await settle();
    // The eleven presses start eleven lookups, yet France is asked for a single time.
    expect(names.asked).toEqual(['FR']);
    expect((await shown()).country).toBe('France');
  });

  it('an older lookup answering late does not overwrite the current one', async () => {
    await start();
    // Switched on after `start`, so that just the answers for the numbers typed below are kept
    // back.
    names.held = true;
    press('33');
    dialler.deleteString();
    dialler.deleteString();
    press('49');
    await settle();
    expect(names.asked).toEqual(['FR', 'DE']);
    // The newer answer comes first, the older one last. "33" was the second change of the field
    // and "49" the sixth, so the French answer belongs to generation 2 while the current one is 6,
    // and it is dropped.
    names.release('DE');
    await settle();
    names.release('FR');
    const now = await shown();
    expect(now.country).toBe('Germany');
    expect(now.flag).toBe('assets/flags_iso/32/de.png');
  });

  it('lays out the keys of the shared key list, in its order, with their letters', async () => {
    await start();
    // The texts are compared untrimmed, so extra white space inside a key's digit or letters would
    // fail the comparison too.
    const keys = [...el().querySelectorAll<HTMLElement>('.keys .key')].map((key) => ({
      digit: key.dataset['key'],
      shown: key.querySelector('.digit')?.textContent,
      letters: key.querySelector('.letters')?.textContent,
    }));
    expect(keys).toEqual(
      DIALLER_KEYS.map((key) => ({ digit: key.digit, shown: key.digit, letters: key.letters })),
    );
  });

  it('has the field and the rate line drawn when the key press returns', async () => {
    await start({ balance: 5 });
    const field = el().querySelector<HTMLInputElement>('[data-testid="dial-number"]')!;
    const rate = el().querySelector<HTMLElement>('[data-testid="dial-rate"]')!;
    // Nothing is awaited between the clicks and the check: `dialNumber` has to draw through
    // `drawNow` before the click returns. Left to the scheduler, the field would still show its
    // old text here.
    for (const digit of '94') {
      el().querySelector<HTMLElement>(`[data-key="${digit}"]`)!.click();
    }
    expect(field.value).toBe('94');
    // The estimate's answer, once in, is drawn in the same task as well.
    await settle();
    expect(rate.getAttribute('aria-busy')).toBe('false');
    expect(text('dial-price')).toBe('1.23 cents/min');
    el().querySelector<HTMLElement>('[data-testid="dial-clear"]')!.click();
    expect(field.value).toBe('9');
  });

  // The constants give the timing: 10 ticks end at 1000 ms and 15 at 1250 ms, so a tick is 50 ms
  // and the counting starts at 500 ms.
  describe('long presses', () => {
    const key = (selector: string) => el().querySelector<HTMLElement>(selector)!;
    const zero = () => key('[data-key="0"]');
    const clear = () => key('[data-testid="dial-clear"]');
    const down = (target: HTMLElement) => target.dispatchEvent(new Event('pointerdown'));
    // A browser sends a click after the pointer is released, so a held key sees both events; the
    // click must not add a second character.
    const up = (target: HTMLElement) => {
      target.dispatchEvent(new Event('pointerup'));
      target.click();
    };
    const tap = (target: HTMLElement) => {
      down(target);
      up(target);
    };

    // The fake clock is installed after `start`, whose own waits still run in real time.
    beforeEach(async () => {
      await start();
      vi.useFakeTimers();
    });

    it('holding 0 adds "+" at 1000 ms, and its release adds no "0"', () => {
      press('9');
      down(zero());
      vi.advanceTimersByTime(999);
      expect(dialler.diallerInputCtrl()).toBe('9');
      vi.advanceTimersByTime(1);
      expect(dialler.diallerInputCtrl()).toBe('9+');
      // Holding on adds no second "+", because `longPressingZero` clears `isLongPressed` when it
      // adds the first.
      vi.advanceTimersByTime(2000);
      up(zero());
      expect(dialler.diallerInputCtrl()).toBe('9+');
      tap(zero());
      expect(dialler.diallerInputCtrl()).toBe('9+0');
    });

    // The lengths sit on both sides of the two limits, 500 ms for a long press and 1000 ms for
    // "+". The taps afterwards show that no state is left behind: 700 ms gives "0007", 1000 ms
    // gives "+007".
    it.each([
      [100, '0'],
      [499, '0'],
      [500, '0'],
      [700, '0'],
      [999, '0'],
      [1000, '+'],
      [3000, '+'],
    ])('a press on 0 held %i ms adds "%s", and the next taps add theirs', (held, added) => {
      down(zero());
      vi.advanceTimersByTime(held);
      up(zero());
      expect(dialler.diallerInputCtrl()).toBe(added);
      tap(zero());
      tap(zero());
      dialler.dialNumber('7');
      expect(dialler.diallerInputCtrl()).toBe(`${added}007`);
    });

    it('a number typed with "+" held and 0s pressed at any length comes out whole', () => {
      const hold = (ms: number) => {
        down(zero());
        vi.advanceTimersByTime(ms);
        up(zero());
      };
      hold(1000);
      press('442');
      hold(700);
      press('7946');
      hold(600);
      press('958');
      expect(dialler.diallerInputCtrl()).toBe('+442079460958');
    });

    // No release or click follows here, so the "0" has to come from `releaseZero`. At 800 ms about
    // 6 of the 10 ticks have passed.
    it('a long press on 0 that slides off the key still adds its "0"', () => {
      down(zero());
      vi.advanceTimersByTime(800);
      zero().dispatchEvent(new Event('pointerleave'));
      expect(dialler.diallerInputCtrl()).toBe('0');
      expect(dialler.isLongPressed).toBe(false);
    });

    it('holding the lower backspace removes one at 500 ms and empties at 1250 ms', () => {
      press('94771234567');
      down(clear());
      vi.advanceTimersByTime(499);
      expect(dialler.diallerInputCtrl()).toBe('94771234567');
      vi.advanceTimersByTime(1);
      // The removal at 500 ms also sets the tick count to 0, so the 15 ticks to an empty field
      // take another 750 ms.
      expect(dialler.diallerInputCtrl()).toBe('9477123456');
      vi.advanceTimersByTime(749);
      expect(dialler.diallerInputCtrl()).toBe('9477123456');
      vi.advanceTimersByTime(1);
      expect(dialler.diallerInputCtrl()).toBe('');
      // The click of this release and the tap after it meet an empty field, which `deleteString`
      // leaves as it is.
      up(clear());
      tap(clear());
      expect(dialler.diallerInputCtrl()).toBe('');
    });

    it('a short tap on the lower backspace removes one character', () => {
      press('947');
      tap(clear());
      // Time runs on after the release to show that no long-press timer is still alive.
      vi.advanceTimersByTime(2000);
      expect(dialler.diallerInputCtrl()).toBe('94');
    });
  });

  describe('the call button', () => {
    // Each row holds the typed text, the calls handed on and the toasts. A leading "00" becomes
    // "+", and a single leading 0 gives way to the user's prefix 94, so 0771234567 is called as
    // +94771234567. A number without "+" or 0 in front is handed on as typed.
    it.each([
      ['a special character', '9477*123', [], ['Call failed']],
      ['a "+" inside the number', '94+77123', [], ['Call failed']],
      ['an international number', '94771234567', ['94771234567|94771234567|outgoing'], []],
      ['a "+" from the keypad', '+94771234567', ['+94771234567|+94771234567|outgoing'], []],
      ['"00" in front', '0094771234567', ['+94771234567|+94771234567|outgoing'], []],
      ['a national number', '0771234567', ['+94771234567|+94771234567|outgoing'], []],
    ])('%s: %s', async (_case, number, calls, toasts) => {
      await start();
      press(number);
      await dialler.callNumber();
      expect(common.calls).toEqual(calls);
      expect(common.toasts).toEqual(toasts);
      // The typed number stays in the field, whether it was called or refused.
      expect(dialler.diallerInputCtrl()).toBe(number);
      expect(finished).toEqual(calls.length ? [{ dismissed: true }] : []);
    });

    it('without a connection says so at once and places no call', async () => {
      await start();
      // The number typed next is valid, so it passes the check for special characters and stops at
      // the connection check.
      TestBed.inject(FakeNetworkStatus).goOffline();
      press('94771234567');
      await dialler.callNumber();
      expect(common.calls).toEqual([]);
      expect(common.toasts).toEqual([NO_CONNECTION_TEXT]);
      expect(finished).toEqual([]);
    });

    it('on an empty field puts in the newest number by its moment, without calling', async () => {
      const record = (phone: string, timeStamp: string): RecentCallRecord => ({
        name: phone,
        call: phone,
        phone,
        direction: 'outgoing',
        timeStamp,
      });
      // The newest record, 01:10 UTC, is in the middle, so taking the first or last entry would
      // fail. It is the night the clocks go back in central Europe: 00:30 UTC reads 02:30 there
      // and 01:10 UTC reads 02:10, so local clock times would pick the wrong one.
      await start({
        log: [
          record('94770000001', '2026-10-25T00:30:00.000Z'),
          record('94770000002', '2026-10-25T01:10:00.000Z'),
          record('94770000003', '2026-10-24T23:59:00.000Z'),
        ],
      });
      await dialler.callNumber();
      expect(dialler.diallerInputCtrl()).toBe('94770000002');
      expect(common.calls).toEqual([]);
      // The field is filled now, so the same button places the call.
      await dialler.callNumber();
      expect(common.calls).toEqual(['94770000002|94770000002|outgoing']);
    });

    it('on an empty field with no log does nothing', async () => {
      await start();
      await dialler.callNumber();
      expect(dialler.diallerInputCtrl()).toBe('');
      expect(common.calls).toEqual([]);
      expect(common.toasts).toEqual([]);
    });
  });

  describe('typed on a keyboard', () => {
    // Returns whether the pad took the key. The event must bubble to reach the document listener
    // and be cancelable for `preventDefault` to show in the result.
    const type = (key: string, target: EventTarget = document.body) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The clipboard data is attached by hand, and its `getData` gives the same text whatever
    // format is requested.
    const paste = (text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      document.body.dispatchEvent(event);
    };

    it('digits, "*", "#" and "+" are typed, Backspace and Delete remove, Enter calls', async () => {
      await start();
      // "+9477*#" loses its last two characters to Backspace and Delete, and the seven digits then
      // complete +94771234567.
      for (const key of [...'+9477*#', 'Backspace', 'Delete', ...'1234567']) type(key);
      expect(dialler.diallerInputCtrl()).toBe('+94771234567');
      expect(type('a')).toBe(false);
      // `typeKey` does not wait for the call it starts, hence the `settle` before the calls are
      // read.
      expect(type('Enter')).toBe(true);
      await settle();
      expect(common.calls).toEqual(['+94771234567|+94771234567|outgoing']);
    });

    it('Enter on a focused key presses that key and places no call', async () => {
      await start();
      // With a digit in the field, an Enter taken by the pad would go on to place a call instead
      // of recalling the last number.
      type('9');
      const key = el().querySelector<HTMLButtonElement>('[data-key="4"]')!;
      expect(type('Enter', key)).toBe(false);
      await settle();
      expect(common.calls).toEqual([]);
    });

    it("keys held with Control, or typed into another field, are not the pad's", async () => {
      await start();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '1', ctrlKey: true }));
      // Attached to the body so that the key bubbles up to the document listener, where
      // `takesKeys` turns it down because its target is editable.
      const field = document.body.appendChild(document.createElement('input'));
      type('2', field);
      field.remove();
      expect(dialler.diallerInputCtrl()).toBe('');
    });

    // Spaces, the no-break space, brackets, hyphens and dots are dropped, while a leading "00" is
    // kept until the call. Text without a number, or with "+" further in, adds nothing.
    it.each([
      ['+44 (20) 7946-0958', '+442079460958'],
      ['0094\u00a077 123.4567', '0094771234567'],
      ['call me maybe', ''],
      ['94 77 +1', ''],
    ])('a pasted "%s" adds "%s"', async (text, added) => {
      await start();
      paste(text);
      expect(dialler.diallerInputCtrl()).toBe(added);
    });
  });
});
