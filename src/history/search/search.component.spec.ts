/*
 * Drives the search overlay through its rendered page, with storage, contacts, modals, browser
 * history and calling replaced by fakes that record what reaches them. The setup empties the
 * shared records and gives the device three contacts. A test then opens the overlay, types into
 * its field or clicks, and reads back the drawn rows, the stored text or the browser state. A
 * stored history or call log has to be in place before the overlay opens, because the component
 * reads both once, on init.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeDeviceContacts, FakeKeyValueStore, FakeObjectStore } from '../../platform/testing';
import { CommonService } from '../../services/common/common.service';
import type { CallingEntry } from '../../services/common/recent-call.model';
import {
  FakeModalController,
  provideFakeModalController,
} from '../../telephony/testing/fake-modal-controller';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { ContactsService } from '../contacts/contacts.service';
import { ModalService } from '../modal/modal.service';
import { OVERLAY_MARKER } from '../overlay-history';
import { SEARCH_FOCUS_DELAY_MS, SearchComponent } from './search.component';

describe('SearchComponent, the search overlay', () => {
  let objects: FakeObjectStore;
  let location: MockPlatformLocation;
  let modals: FakeModalController;
  const opened: string[] = [];
  // `open` holds how many modals had been dismissed when the call was saved, so 1 shows that the
  // overlay closed first. `calling` is likewise the entry set by that moment, which proves the
  // order of the two calls.
  const called: { calling: CallingEntry | null; name: string; phone: string; open: number }[] = [];
  let calling: CallingEntry | null = null;

  beforeEach(async () => {
    // Emptied in place: the arrays are constants shared by the tests, and a leftover entry would
    // show up in the next test's expectation.
    opened.length = 0;
    called.length = 0;
    calling = null;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        ...provideFakeModalController(),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        {
          provide: ModalService,
          useValue: {
            showContact: async (contact) => void opened.push(contact.name),
          } satisfies Pick<ModalService, 'showContact'>,
        },
        {
          provide: CommonService,
          useValue: {
            // `void (...)` lets the arrow assign the outer variable and still return nothing, as
            // the `satisfies` check on the real service's method expects.
            setCurrentCallingNumber: (entry: CallingEntry) => void (calling = entry),
            saveRecent: async (entry: CallingEntry, phone: string) =>
              void called.push({ calling, name: entry.name, phone, open: modals.dismissed }),
            showToast: async () => undefined,
          } satisfies Pick<CommonService, 'setCurrentCallingNumber' | 'saveRecent' | 'showToast'>,
        },
      ],
    });
    objects = TestBed.inject(FakeObjectStore);
    location = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    // The state and URL of the page beneath the overlay. The closing tests compare against these
    // to see that the overlay's own history entry is gone.
    location.pushState({ page: 'home' }, '', '/views/home/recent');
    modals = TestBed.inject(FakeModalController);
    // A Sri Lankan user: a number with one leading 0 is a Sri Lankan one.
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    TestBed.inject(FakeDeviceContacts).give([
      { name: 'Amara Perera', phones: ['0771234567'] },
      { name: 'Ben Carter', phones: ['+44 20 7946 0958'] },
      { name: 'Nimal', phones: ['+94 77 123 4567'] },
    ]);
    await TestBed.inject(ContactsService).init();
  });

  // Reads the stored text directly, not through the component. A missing key gives undefined,
  // which keeps a removed history distinct from an empty one.
  const storedHistory = () => {
    const text = objects.entries.get(AppConstants.searchLogKey);
    return text === undefined ? undefined : (JSON.parse(text) as { name: string }[]);
  };

  // The first detectChanges runs ngOnInit; the waits after it let the history be read and the
  // marker pushed. ionViewDidEnter is not called here, so no focus timer runs unless a test starts
  // it.
  async function open() {
    const fixture = TestBed.createComponent(SearchComponent);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const field = element.querySelector<HTMLInputElement>('input.field')!;
    return {
      fixture,
      element,
      field,
      type: async (text: string) => {
        field.value = text;
        field.dispatchEvent(new Event('input'));
        await fixture.whenStable();
        // The virtual list measures its viewport before drawing rows.
        await new Promise((done) => requestAnimationFrame(done));
        fixture.detectChanges();
        await fixture.whenStable();
      },
      // Names of contact rows only: a recent call's row carries another test id, `search-call`.
      // Use `lines` to see both kinds.
      rows: () =>
        [...element.querySelectorAll<HTMLElement>('[data-testid=search-result]')].map(
          (row) => row.querySelector('.name')?.textContent,
        ),
      /** Each row's two lines: a contact's name and number, a call's number and "Recent call". */
      lines: () =>
        [...element.querySelectorAll<HTMLElement>('button.contact')].map((row) =>
          [...row.querySelectorAll('.lines > span')].map((line) => line.textContent?.trim()),
        ),
    };
  }

  it('without a stored history stores an empty one, then pushes its history marker', async () => {
    await open();
    expect(storedHistory()).toEqual([]);
    expect(location.getState()).toEqual(OVERLAY_MARKER);
  });

  it('lists the contacts whose name holds the text, none when empty', async () => {
    const overlay = await open();
    await overlay.type('er');
    expect(overlay.rows()).toEqual(['Amara Perera', 'Ben Carter']);
    await overlay.type('MAL');
    expect(overlay.rows()).toEqual(['Nimal']);
    await overlay.type('');
    expect(overlay.rows()).toEqual([]);
  });

  // With the region LK, "077 123 4567" becomes the prefix 94771234567, which is also how both
  // "0771234567" and "+94 77 123 4567" are read. "020 7946" becomes 94207946 and so misses Ben's
  // 442079460958, while "4567" has no leading sign or zero and is looked for anywhere in the
  // digits.
  it('finds a contact by any form of its number, shown in international form', async () => {
    const overlay = await open();
    const amara = ['Amara Perera', '+94 77 123 4567'];
    const nimal = ['Nimal', '+94 77 123 4567'];
    for (const [text, lines] of [
      ['4567', [amara, nimal]],
      ['077 123 4567', [amara, nimal]],
      ['+9477123', [amara, nimal]],
      ['020 7946', []],
      ['+44 20', [['Ben Carter', '+44 20 7946 0958']]],
    ] as const) {
      await overlay.type(text);
      expect(overlay.lines(), text).toEqual(lines);
    }
  });

  // "07" is read as the prefix 947, which begins both contacts' numbers and both logged calls. The
  // second call is left out because its number belongs to a contact. The first was recorded under
  // its own phone number, so it counts as having no name.
  it('lists recent calls of numbers that are no contact, and a tap calls one again', async () => {
    objects.entries.set(
      AppConstants.recentLogKey,
      JSON.stringify(
        [
          { name: '0719876543', call: '94719876543', phone: '0719876543', direction: 'missed' },
          { name: 'Nimal', call: '94771234567', phone: '0771234567', direction: 'incoming' },
        ].map((entry, at) => ({ ...entry, timeStamp: `2027-01-0${3 - at}T10:00:00.000Z` })),
      ),
    );
    const overlay = await open();
    await overlay.type('07');
    expect(overlay.lines()).toEqual([
      ['Amara Perera', '+94 77 123 4567'],
      ['Nimal', '+94 77 123 4567'],
      ['+94 71 987 6543', 'Recent call'],
    ]);
    await overlay.type('amara');
    expect(overlay.lines()).toEqual([['Amara Perera', '+94 77 123 4567']]);

    await overlay.type('0719');
    const row = overlay.element.querySelector<HTMLElement>('[data-testid=search-call]')!;
    row.click();
    // Clicked again with no wait between: the component sets its busy flag before its first await,
    // so this second tap returns at once.
    row.click();
    await settle();
    // One call for two taps, placed once the overlay has closed, under the call's own record.
    expect(called.map(({ calling, ...call }) => ({ ...call, calling: calling?.name }))).toEqual([
      { calling: '0719876543', name: '0719876543', phone: '94719876543', open: 1 },
    ]);
    expect(opened).toEqual([]);
    // A call is no contact picked: the history is left as it was.
    expect(storedHistory()).toEqual([]);
  });

  // "era" extends "er", so only the previous matches are searched again; "e" does not extend
  // "era", so the whole list is. The rows are read with no await after the event, which would fail
  // if drawing were left to the scheduler.
  it('has the rows of a narrower or wider text drawn when the key press returns', async () => {
    const overlay = await open();
    await overlay.type('er');
    for (const [text, rows] of [
      ['era', ['Amara Perera']],
      ['e', ['Amara Perera', 'Ben Carter']],
    ] as const) {
      overlay.field.value = text;
      overlay.field.dispatchEvent(new Event('input'));
      expect(overlay.rows()).toEqual(rows);
    }
  });

  // A pick is appended and stored before the list in memory is cut to one entry per name. The
  // second pick therefore stores Nimal, Ben, Ben while memory holds Nimal, Ben.
  it('the same contact picked twice is stored twice and shown once on the next opening', async () => {
    objects.entries.set(
      AppConstants.searchLogKey,
      JSON.stringify([{ name: 'Nimal', phones: [], color: '#f67280' }]),
    );
    const first = await open();
    await first.type('ben');
    const row = () => first.element.querySelector<HTMLElement>('[data-testid=search-result]')!;
    row().click();
    await settle();
    row().click();
    await settle();
    expect(opened).toEqual(['Ben Carter', 'Ben Carter']);
    expect(storedHistory()?.map((entry) => entry.name)).toEqual([
      'Nimal',
      'Ben Carter',
      'Ben Carter',
    ]);
    expect(first.fixture.componentInstance.searchResults.map((entry) => entry.name)).toEqual([
      'Nimal',
      'Ben Carter',
    ]);
    first.fixture.destroy();

    const again = await open();
    expect(again.fixture.componentInstance.searchResults.map((entry) => entry.name)).toEqual([
      'Nimal',
      'Ben Carter',
    ]);
    // The history is kept, never listed.
    expect(again.rows()).toEqual([]);
  });

  // The text is valid JSON but an object, not an array, and that alone makes it count as no
  // history.
  it('a damaged history reads as none and is replaced by an empty one', async () => {
    objects.entries.set(AppConstants.searchLogKey, '{"name":"x"}');
    const overlay = await open();
    expect(overlay.fixture.componentInstance.searchResults).toEqual([]);
    expect(storedHistory()).toEqual([]);
  });

  it('clearSearchHistory removes the stored history and the one in memory', async () => {
    objects.entries.set(AppConstants.searchLogKey, JSON.stringify([{ name: 'Ben', phones: [] }]));
    const overlay = await open();
    await overlay.fixture.componentInstance.clearSearchHistory();
    expect(objects.entries.has(AppConstants.searchLogKey)).toBe(false);
    expect(overlay.fixture.componentInstance.searchResults).toEqual([]);
  });

  it(`the field takes the focus ${SEARCH_FOCUS_DELAY_MS} ms after the overlay is in view`, async () => {
    const overlay = await open();
    // Installed before ionViewDidEnter, so that its timeout is set on the fake clock. Stepping to
    // one millisecond short and then one more pins the exact delay.
    vi.useFakeTimers();
    try {
      overlay.fixture.componentInstance.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(SEARCH_FOCUS_DELAY_MS - 1);
      expect(document.activeElement).not.toBe(overlay.field);
      await vi.advanceTimersByTimeAsync(1);
      expect(document.activeElement).toBe(overlay.field);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the device’s back button closes it and leaves the page beneath where it was', async () => {
    await open();
    location.back();
    await settle();
    // The component is created here without an ion-modal around it, so closing falls back to the
    // modal controller, whose fake counts the dismissals.
    expect(modals.dismissed).toBe(1);
    expect(location.getState()).toEqual({ page: 'home' });
    expect(location.url).toBe('/views/home/recent');
  });

  // The reverse order of the back button: the modal is dismissed first, and releasing the marker
  // then brings back the home page's state.
  it('its back arrow closes it and removes its marker', async () => {
    const overlay = await open();
    overlay.element.querySelector<HTMLElement>('ion-button.back')!.click();
    await settle();
    expect(modals.dismissed).toBe(1);
    expect(location.getState()).toEqual({ page: 'home' });
  });
});
