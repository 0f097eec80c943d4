/*
 * Renders the page against stored tables and reads the result back from the DOM. A test calls
 * `setUp` first, which makes the route parameters and fills the store, and then `open`, which
 * creates the page and waits for it. After that it can push new parameters or release held reads,
 * and call the returned functions, which query the page anew each time.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRoute,
  ParamMap,
  Router,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { ObjectStore } from '../../platform/object-store/object-store';
import { FakeObjectStore } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { PLACEHOLDER_ROWS, RateDetailPage } from './rate-detail.page';

const ALL = {
  '941': { rate: 0.0563 },
  '9470': { rate: 0 },
  '9477': { rate: 0.14405 },
  '441': { rate: 0.0308 },
};
/**
 * Three members test what is left out: 9470 has the rate 0, 94999 has no entry in `ALL` although
 * its own rate here is 1, and `zz_total` has a prefix with a price, so a check of the price alone
 * would let it through.
 */
const UNIQUE = {
  LK: {
    'Sri Lanka : Fixed': { prefix: '941', rate: 0.0563 },
    'Sri Lanka : Mobile 70': { prefix: '9470', rate: 0 },
    'Sri Lanka : Satellite': { prefix: '94999', rate: 1 },
    'Sri Lanka : Mobile 77': { prefix: '9477', rate: 0.14405 },
    'Colombo city': { prefix: '941', rate: 0.0563 },
    zz_total: { prefix: '941', count: 5 },
  },
  GB: {
    'United Kingdom : Fixed': { prefix: '441', rate: 0.0308 },
    zz_total: { count: 1 },
  },
};

/** A store whose reads wait until the test lets them through, in any order. */
class GatedObjectStore extends FakeObjectStore {
  /**
   * Each read adds one function that answers it; the entry is looked up when that function runs,
   * not when the read began.
   */
  readonly waiting: (() => void)[] = [];
  override getText(key: string): Promise<string | null> {
    return new Promise((resolve) =>
      this.waiting.push(() => resolve(this.entries.get(key) ?? null)),
    );
  }
}

describe('RateDetailPage', () => {
  let params: BehaviorSubject<ParamMap>;

  function setUp(store: FakeObjectStore = new FakeObjectStore()) {
    params = new BehaviorSubject(convertToParamMap({ country: 'Sri Lanka', iso: 'LK' }));
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        { provide: ObjectStore, useValue: store },
        { provide: ActivatedRoute, useValue: { paramMap: params } },
      ],
    });
    store.entries.set('all_call_rates', JSON.stringify(ALL));
    store.entries.set('all_unique_rates', JSON.stringify(UNIQUE));
    return store;
  }

  async function open() {
    const fixture = TestBed.createComponent(RateDetailPage);
    fixture.autoDetectChanges();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const text = (selector: string) =>
      Array.from(element.querySelectorAll(selector)).map((e) => e.textContent?.trim());
    return {
      element,
      fixture,
      title: () => [
        element.querySelector('.title-row img')?.getAttribute('src'),
        ...text('.title-row h2, .title-row .currency'),
      ],
      // Placeholder rows share the class of the real ones, so they are left out here and counted
      // on their own.
      rows: () =>
        Array.from(element.querySelectorAll('.destination:not(.placeholder)')).map(
          (row) =>
            `${row.querySelector('.label')?.textContent?.trim()} | ${row.querySelector('.price')?.textContent?.trim()}`,
        ),
      placeholders: () => element.querySelectorAll('.destination.placeholder').length,
    };
  }

  it('shows the destinations above 0, without the last member or the country prefix', async () => {
    setUp();
    const { title, rows } = await open();
    expect(title()).toEqual(['assets/flags_iso/32/lk.png', 'Sri Lanka', 'USD']);
    // Prices are shown in cents with two decimals: 0.14405 is 14.405 cents and reads 14.41.
    expect(rows()).toEqual([
      'Fixed | 5.63 cents / min',
      'Mobile 77 | 14.41 cents / min',
      // A label without the country prefix is shown whole.
      'Colombo city | 5.63 cents / min',
    ]);
  });

  it('shows five placeholder rows until the tables are read', async () => {
    const store = setUp(new GatedObjectStore());
    const { placeholders, rows, fixture } = await open();
    expect(placeholders()).toBe(PLACEHOLDER_ROWS);
    expect(rows()).toEqual([]);
    (store as GatedObjectStore).waiting.forEach((release) => release());
    await settle();
    await fixture.whenStable();
    expect(placeholders()).toBe(0);
    expect(rows()).toHaveLength(3);
  });

  it('keeps the placeholder rows for a country without destinations', async () => {
    setUp();
    // A BehaviorSubject gives a new subscriber its latest value only, so the page opened below
    // sees France and not the first country.
    params.next(convertToParamMap({ country: 'France', iso: 'FR' }));
    const { placeholders, rows, title } = await open();
    expect(title()[1]).toBe('France');
    expect(placeholders()).toBe(PLACEHOLDER_ROWS);
    expect(rows()).toEqual([]);
  });

  it('shows the newest parameters even when an older read answers last', async () => {
    const store = setUp(new GatedObjectStore()) as GatedObjectStore;
    const { rows, title, fixture } = await open();
    // Takes the reads made for Sri Lanka out of the list and holds them, so the next release does
    // not touch them.
    const first = store.waiting.splice(0);
    params.next(convertToParamMap({ country: 'United Kingdom', iso: 'GB' }));
    await settle();
    store.waiting.splice(0).forEach((release) => release());
    await settle();
    // The load for Sri Lanka was delivery 1 and the page is now at 2, so it ends before it can
    // replace the newer rows.
    first.forEach((release) => release());
    await settle();
    await fixture.whenStable();
    expect(title()[1]).toBe('United Kingdom');
    expect(rows()).toEqual(['Fixed | 3.08 cents / min']);
  });

  it('goes back to the call rates in place of its own history entry', async () => {
    setUp();
    const { element } = await open();
    // Set before the click and answered by the mock, since the router here has no routes to go to.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    element.querySelector<HTMLElement>('.back')!.click();
    expect(navigate).toHaveBeenCalledWith('/views/call-rates', { replaceUrl: true });
  });
});
