/*
 * Runs the call rates page against a fake object store and reads the result from the rendered DOM.
 * Each test fills the store first and then calls open, because the page reads its tables once,
 * when it initialises. From there the tests work through the helpers that open returns, or through
 * the element itself. The selectors used here tie the spec to the class names in the page's
 * template.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { FakeObjectStore } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { CallRatesPage } from './call-rates.page';

/**
 * Rates are stored in whole currency units and shown in hundredths, so 0.2125 appears as 21.250
 * cents. The last rate is large enough to need a thousands separator: 12.3456 becomes 1,234.560.
 */
const MINIMUM = {
  'Sierra Leone': { iso: 'SL', rate: 0.2125 },
  'Sri Lanka': { iso: 'LK', rate: 0.05635 },
  'United Kingdom': { iso: 'GB', rate: 12.3456 },
};

describe('CallRatesPage', () => {
  let store: FakeObjectStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideTestApp(), provideRouter([])] });
    store = TestBed.inject(FakeObjectStore);
  });

  // Shows the page and waits for its rows. The order matters: the first change detection runs
  // ngOnInit, which starts the asynchronous read, and the rows exist only after that read has
  // ended and the view has been drawn again.
  async function open() {
    const fixture = TestBed.createComponent(CallRatesPage);
    fixture.autoDetectChanges();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a value, so each call reads the DOM as it stands after the latest
    // search.
    const rows = () =>
      Array.from(element.querySelectorAll<HTMLButtonElement>('button.country')).map((row) => ({
        flag: row.querySelector('img')?.getAttribute('src'),
        name: row.querySelector('.name')?.textContent?.trim(),
        price: row.querySelector('.price')?.textContent?.trim(),
      }));
    const search = async (text: string) => {
      const input = element.querySelector<HTMLInputElement>('input[type="search"]')!;
      input.value = text;
      // Setting value from code fires no event, so the input event has to be sent by hand for the
      // page to notice the text.
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    return { element, rows, search };
  }

  it('lists every country in stored order with its flag and price in cents', async () => {
    store.entries.set('minimum_rate', JSON.stringify(MINIMUM));
    const { rows } = await open();
    expect(rows()).toEqual([
      { flag: 'assets/flags_iso/32/sl.png', name: 'Sierra Leone', price: '21.250 cents' },
      // 5.635 is a written half: it rounds up.
      { flag: 'assets/flags_iso/32/lk.png', name: 'Sri Lanka', price: '5.635 cents' },
      { flag: 'assets/flags_iso/32/gb.png', name: 'United Kingdom', price: '1,234.560 cents' },
    ]);
  });

  it('finds the same countries in any case, and all of them again when cleared', async () => {
    store.entries.set('minimum_rate', JSON.stringify(MINIMUM));
    const { rows, search, element } = await open();
    for (const text of ['sri', 'SRI', 'sRI']) {
      await search(text);
      expect(rows().map((row) => row.name)).toEqual(['Sri Lanka']);
    }
    // No name contains this text, so the rows go and the message takes their place.
    await search('zz');
    expect(rows()).toEqual([]);
    expect(element.querySelector('.no-match')?.textContent).toContain('No country matches');
    await search('');
    expect(rows()).toHaveLength(3);
  });

  it('opens the country of a tapped row by its name and code', async () => {
    store.entries.set('minimum_rate', JSON.stringify(MINIMUM));
    const { element } = await open();
    // Stubbed so that the click records its URL without starting a real navigation.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Index 1 is the second stored row, Sri Lanka; its space must arrive in the URL as %20.
    element.querySelectorAll<HTMLButtonElement>('button.country')[1].click();
    expect(navigate).toHaveBeenCalledWith('/views/call-rates/detail/Sri%20Lanka/LK');
  });

  // The damaged text breaks off after the colon, so it is not valid JSON.
  it.each([
    ['nothing cached', null],
    ['a damaged cache', '{"Sri Lanka":'],
  ])('stays empty, without a message, with %s', async (_case, text) => {
    if (text !== null) store.entries.set('minimum_rate', text);
    const { rows, element } = await open();
    expect(rows()).toEqual([]);
    // An empty list alone must not bring up the message: it belongs to a search without a match,
    // and here nothing was searched.
    expect(element.querySelector('.no-match')).toBeNull();
  });
});
