import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeDeviceContacts, FakeObjectStore } from '../../platform/testing';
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

  beforeEach(async () => {
    opened.length = 0;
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
      ],
    });
    objects = TestBed.inject(FakeObjectStore);
    location = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    location.pushState({ page: 'home' }, '', '/views/home/recent');
    modals = TestBed.inject(FakeModalController);
    TestBed.inject(FakeDeviceContacts).give([
      { name: 'Amara Perera', phones: ['0771234567'] },
      { name: 'Ben Carter', phones: ['+44 20 7946 0958'] },
      { name: 'Nimal', phones: ['+94 77 123 4567'] },
    ]);
    await TestBed.inject(ContactsService).init();
  });

  const storedHistory = () => {
    const text = objects.entries.get(AppConstants.searchLogKey);
    return text === undefined ? undefined : (JSON.parse(text) as { name: string }[]);
  };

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
      rows: () =>
        [...element.querySelectorAll<HTMLElement>('[data-testid=search-result]')].map(
          (row) => row.querySelector('.name')?.textContent,
        ),
    };
  }

  it('without a stored history stores an empty one, then pushes its history marker', async () => {
    await open();
    expect(storedHistory()).toEqual([]);
    expect(location.getState()).toEqual(OVERLAY_MARKER);
  });

  it('lists the contacts whose name holds the text, none for a number, none when empty', async () => {
    const overlay = await open();
    await overlay.type('er');
    expect(overlay.rows()).toEqual(['Amara Perera', 'Ben Carter']);
    await overlay.type('MAL');
    expect(overlay.rows()).toEqual(['Nimal']);
    await overlay.type('4567');
    expect(overlay.rows()).toEqual([]);
    await overlay.type('');
    expect(overlay.rows()).toEqual([]);
  });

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
    expect(modals.dismissed).toBe(1);
    expect(location.getState()).toEqual({ page: 'home' });
    expect(location.url).toBe('/views/home/recent');
  });

  it('its back arrow closes it and removes its marker', async () => {
    const overlay = await open();
    overlay.element.querySelector<HTMLElement>('ion-button.back')!.click();
    await settle();
    expect(modals.dismissed).toBe(1);
    expect(location.getState()).toEqual({ page: 'home' });
  });
});
