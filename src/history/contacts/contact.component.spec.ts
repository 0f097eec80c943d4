/*
 * Drives the contact sheet with its real number formatting and rate lookup, while HTTP, the object
 * store, the modal controller, the browser location and the common service are replaced. The sheet
 * lists rows only once both the rate cache and the user's country are known, so a typical test
 * opens it, answers the pending country request and then reads the rows. The calling and
 * back-button tests go on to check the effects through the call recorder, the count of dismissals
 * and the history state.
 */
import { PlatformLocation } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { MockPlatformLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';

import { FakeObjectStore } from '../../platform/testing';
import { CommonService } from '../../services/common/common.service';
import { CallingEntry, RecentDirection } from '../../services/common/recent-call.model';
import {
  FakeModalController,
  provideFakeModalController,
} from '../../telephony/testing/fake-modal-controller';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { OVERLAY_MARKER } from '../overlay-history';
import { RATES_NOT_LOADED } from './contact-numbers';
import { ContactComponent } from './contact.component';
import { ContactRecord } from './contact.model';

/** What the sheet asks of the common service, recorded. */
class CallRecorder implements Pick<CommonService, 'setCurrentCallingNumber' | 'saveRecent'> {
  /**
   * Both methods write to this one list, so a single comparison checks their order as well as
   * their arguments.
   */
  readonly events: string[] = [];
  setCurrentCallingNumber(entry: CallingEntry): void {
    this.events.push(`current:${entry.name}`);
  }
  async saveRecent(entry: CallingEntry, phone: string, direction: RecentDirection): Promise<void> {
    // Runs synchronously within the call, so the entry is there even though the sheet does not
    // await `saveRecent`.
    this.events.push(`save:${entry.name}|${phone}|${direction}`);
  }
}

/**
 * The sheet shows a hundred times these figures, to three decimals: 0.0123 reads "1.230
 * cents/min". No entry covers +850, which the case without a minimum rate relies on.
 */
const MIN_RATES = {
  'Sri Lanka': { iso: 'LK', rate: 0.0123 },
  'United Kingdom': { iso: 'GB', rate: 0.005 },
  Russia: { iso: 'RU', rate: 0.25 },
};

interface Shown {
  number: string;
  rate: string | null;
  flag: string | null;
}

describe('ContactComponent, the contact sheet', () => {
  let http: HttpTestingController;
  let objects: FakeObjectStore;
  let calls: CallRecorder;
  let modals: FakeModalController;
  let location: MockPlatformLocation;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        ...provideFakeModalController(),
        CallRecorder,
        { provide: CommonService, useExisting: CallRecorder },
        { provide: PlatformLocation, useClass: MockPlatformLocation },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    objects = TestBed.inject(FakeObjectStore);
    calls = TestBed.inject(CallRecorder);
    modals = TestBed.inject(FakeModalController);
    location = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    // Stored before any sheet exists, because the sheet reads the rate table once, in `ngOnInit`.
    // A test that needs an empty cache deletes the entry before it calls `open`.
    objects.entries.set('minimum_rate', JSON.stringify(MIN_RATES));
  });

  async function open(phones: string[], name = 'Amara Perera') {
    const fixture = TestBed.createComponent(ContactComponent);
    const contact: ContactRecord = { name, phones, color: '#ffd31d' };
    // A required input throws when read unset, so it is given before the first change detection.
    fixture.componentRef.setInput('data', contact);
    fixture.detectChanges();
    await settle();
    // Fails unless exactly one such request is waiting. It is left unanswered here, so that each
    // test can look at the sheet before the country is known and choose the answer itself.
    const country = http.expectOne((request) => request.url.includes('method=iptocountrydir'));
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a value: the DOM is read afresh at each call, before and after the
    // answer. A missing rate or flag element becomes null.
    const rows = (): Shown[] =>
      [...element.querySelectorAll('button.number')].map((row) => ({
        number: row.querySelector('[data-testid=contact-number]')?.textContent?.trim() ?? '',
        rate: row.querySelector('[data-testid=contact-rate]')?.textContent?.trim() ?? null,
        flag: row.querySelector('img')?.getAttribute('src') ?? null,
      }));
    const answerCountry = async (answer: object) => {
      // Flushing only delivers the response; the waits after it let the promise chain set the
      // region and the OnPush view draw the new rows.
      country.flush(answer);
      await settle();
      await fixture.whenStable();
    };
    return { fixture, element, rows, answerCountry, country };
  }

  const lk = (number: string, rate = '1.230') => ({
    number,
    rate: `${rate} cents/min`,
    flag: 'assets/flags_iso/32/lk.png',
  });

  // Each case gives the stored phones and the rows expected for a user in LK. In the first,
  // "0771234567" loses its leading 0 and gains +94, so all three spellings become "+94 77 123
  // 4567" and the repeats are dropped. In the last, " *123# " is trimmed to "*123#" before the
  // comparison, so it counts as a repeat too.
  it.each<[string, string[], Shown[]]>([
    [
      'one number in national and international form gives one row',
      ['+94 77 123 4567', '0771234567', '077 123 4567'],
      [lk('+94 77 123 4567')],
    ],
    ['a national number shows with the user’s code', ['011 234 5678'], [lk('+94 112 345 678')]],
    [
      'each country gets its own rate and flag, in the order stored',
      ['+44 20 7946 0958', '+7 912 345-67-89'],
      [
        { number: '+44 20 7946 0958', rate: '0.500 cents/min', flag: 'assets/flags_iso/32/gb.png' },
        {
          number: '+7 912 345 67 89',
          rate: '25.000 cents/min',
          flag: 'assets/flags_iso/32/ru.png',
        },
      ],
    ],
    [
      'a country without a minimum rate: no rate line, no flag',
      ['+850 2 381 2321'],
      [{ number: '+850 2 381 2321', rate: null, flag: null }],
    ],
    [
      'numbers the library cannot read are listed as stored, once',
      ['*123#', ' *123# ', '12', '+94 77 123 4567'],
      [
        { number: '*123#', rate: null, flag: null },
        { number: '12', rate: null, flag: null },
        lk('+94 77 123 4567'),
      ],
    ],
  ])('%s', async (_case, phones, expected) => {
    const sheet = await open(phones);
    // The rates are cached already, yet the list must stay empty: without the region, national
    // numbers could not be read properly.
    expect(sheet.rows()).toEqual([]);
    await sheet.answerCountry({ country: 'LK', prefix: '94' });
    expect(sheet.rows()).toEqual(expected);
    expect(sheet.fixture.componentInstance.PhoneNumbers()).toEqual(expected.map((r) => r.number));
  });

  it('lists nothing until the user’s country arrives, and nothing if it never does', async () => {
    const sheet = await open(['0771234567']);
    // Name and initial depend on the input alone, so they show without waiting for the backend.
    expect(sheet.element.querySelector('[data-testid=contact-name]')?.textContent).toBe(
      'Amara Perera',
    );
    expect(sheet.element.querySelector('.avatar')?.textContent).toBe('A');
    expect(sheet.rows()).toEqual([]);
    // The request fails: WebService never answers, and the sheet keeps its name and colour.
    sheet.country.flush('down', { status: 503, statusText: 'Service Unavailable' });
    await settle();
    expect(sheet.rows()).toEqual([]);
    expect(sheet.element.querySelector('.band')?.getAttribute('style')).toContain('background');
  });

  it('without a country in the answer, lists international numbers and national ones as stored', async () => {
    const sheet = await open(['0771234567', '+44 20 7946 0958']);
    // An answer without a country sets the region to null, which differs from undefined: the rows
    // do appear. "0771234567" then has no country to be read in and stays as stored, while +44
    // carries its own.
    await sheet.answerCountry({ prefix: '' });
    expect(sheet.rows().map((row) => row.number)).toEqual(['0771234567', '+44 20 7946 0958']);
    expect(sheet.rows()[0].rate).toBeNull();
  });

  it('says the rate is not loaded yet while no rate table is cached', async () => {
    objects.entries.delete('minimum_rate');
    const sheet = await open(['0771234567', '*123#']);
    await sheet.answerCountry({ country: 'LK' });
    // Only a number whose country is known gets the placeholder text; "*123#" has none, so its
    // rate stays null.
    expect(sheet.rows()).toEqual([
      { number: '+94 77 123 4567', rate: RATES_NOT_LOADED, flag: null },
      { number: '*123#', rate: null, flag: null },
    ]);
  });

  it('calls a number: the contact is current, the sheet closes, then the call is recorded', async () => {
    const sheet = await open(['0771234567']);
    await sheet.answerCountry({ country: 'LK' });
    // Confirms that opening the sheet pushed its marker; otherwise the check after the click would
    // pass without proving that it was removed.
    expect(location.getState()).toEqual(OVERLAY_MARKER);

    sheet.element.querySelector<HTMLButtonElement>('button.number')!.click();
    await settle();
    expect(modals.dismissed).toBe(1);
    expect(location.getState()).not.toEqual(OVERLAY_MARKER);
    // The number recorded is the international form shown in the row, not the national one stored
    // on the contact.
    expect(calls.events).toEqual([
      'current:Amara Perera',
      'save:Amara Perera|+94 77 123 4567|outgoing',
    ]);
  });

  it('a number that cannot be read is called as stored', async () => {
    const sheet = await open(['*123#']);
    await sheet.answerCountry({ country: 'LK' });
    // Called directly and awaited, which covers the closing of the sheet; the recorder has its
    // entry by the time this returns.
    await sheet.fixture.componentInstance.callNumber('*123#');
    expect(calls.events.at(-1)).toBe('save:Amara Perera|*123#|outgoing');
  });

  it('closes when the device’s back button pops its history marker', async () => {
    await open(['0771234567']);
    // Here the history entry goes first and the sheet follows, the reverse of closing by a call.
    // The count of one shows that the modal is not dismissed twice.
    location.back();
    await settle();
    expect(modals.dismissed).toBe(1);
  });
});
