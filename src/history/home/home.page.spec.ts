/*
 * Drives the home page through its rendered elements and checks the top bar, the dial pad, the
 * search overlay and the test for a return to the home tabs. Telephony is replaced throughout, and
 * the overlay tests also replace the modal controller and the services for recent and missed
 * calls, so that each test decides when a modal closes or a connection comes up. Much of the
 * page's work is asynchronous: contacts load before the balance is asked for, and the pad's code
 * is fetched on demand. The tests therefore wait with `settle()`, `whenStable()` or `vi.waitFor()`
 * between an action and its check.
 */
import { PlatformLocation } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';

import type { ContactsAnswer } from '../../platform/device-contacts/device-contacts';
import { FakeDeviceContacts } from '../../platform/testing';
import { DialPadPage } from '../../rates/dialpad/dialpad.page';
import { RtcService } from '../../telephony/rtc.service';
import { provideFakeModalController } from '../../telephony/testing/fake-modal-controller';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { ContactsService } from '../contacts/contacts.service';
import { OVERLAY_MARKER } from '../overlay-history';
import { MissedCallsService } from '../recent/missed-calls.service';
import { RecentService } from '../recent/recent.service';
import { DIAL_PAD_SHEET_CLASS, HomePage, cameBackHome } from './home.page';

/**
 * `satisfies` checks these members against the real service's types while letting the rest be left
 * out.
 */
const noMissedCalls = {
  unseenMissed: signal(0).asReadonly(),
  showingRecent: () => undefined,
} satisfies Partial<MissedCallsService>;

/** The home page with `modals` for its overlays, a recent service that builds nothing, no agent. */
function configureWithModals(modals: Partial<Record<keyof ModalController, unknown>>): void {
  // For a token provided twice Angular takes the last provider, so the replacements stand after
  // `provideTestApp()`.
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp(),
      provideRouter([]),
      { provide: ModalController, useValue: modals },
      {
        provide: RecentService,
        useValue: { updateRecent: async () => undefined } satisfies Partial<RecentService>,
      },
      { provide: MissedCallsService, useValue: noMissedCalls },
      {
        provide: RtcService,
        useValue: { isConnected: signal(false).asReadonly() } satisfies Partial<RtcService>,
      },
    ],
  });
}

describe('HomePage top bar', () => {
  // Shared by the tests of this block, hence the reset to false before each one.
  const connected = signal(false);

  beforeEach(() => {
    connected.set(false);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        ...provideFakeModalController(),
        provideRouter([{ path: '**', children: [] }]),
        {
          provide: RtcService,
          useValue: {
            isConnected: connected.asReadonly(),
            init: async () => undefined,
          } satisfies Partial<RtcService>,
        },
      ],
    });
  });

  it('badges the Recent tab with the unseen missed calls and says when the list is in view', async () => {
    const unseen = signal(2);
    const showingRecent = vi.fn<(isShown: boolean) => void>();
    // An override has to be made before anything is injected, so it precedes the creation of the
    // page.
    TestBed.overrideProvider(MissedCallsService, {
      useValue: { unseenMissed: unseen, showingRecent } satisfies Partial<MissedCallsService>,
    });
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // Runs of white space are collapsed because the template may spread the text over several
    // nodes or lines.
    const badge = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-testid="missed-badge"]')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim();
    // The same words are expected in an element with the role "status", whose changes screen
    // readers announce.
    const status = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[role="status"][data-testid="missed-status"]')
        ?.textContent?.trim();
    expect(badge()).toBe('2 missed calls');
    expect(status()).toBe('2 missed calls');
    // One call with false: the page reports at the start that the Recent list is not in view, and
    // does not repeat itself.
    expect(showingRecent.mock.calls).toEqual([[false]]);
    await TestBed.inject(Router).navigateByUrl('/views/home/recent');
    await fixture.whenStable();
    expect(showingRecent.mock.calls.at(-1)).toEqual([true]);
    // The badge stays until the service counts the calls as seen.
    expect(badge()).toBe('2 missed calls');
    unseen.set(1);
    await fixture.whenStable();
    expect(badge()).toBe('1 missed call');
    expect(status()).toBe('1 missed call');
    unseen.set(0);
    await fixture.whenStable();
    // The text is empty but the element is still there; had it been removed, `status()` would give
    // undefined. A live region needs to stay in the page for its next change to be announced.
    expect(status()).toBe('');
    fixture.destroy();
    // Destroying the page while the Recent tab is open must report the list as out of view, or
    // later missed calls could be taken as being looked at.
    expect(showingRecent.mock.calls.at(-1)).toEqual([false]);
  });

  it('shows the shared balance as USD with two decimals and the connection light', async () => {
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const bar = fixture.nativeElement as HTMLElement;
    const balance = () => bar.querySelector('.balance')?.textContent?.trim();
    const light = () => bar.querySelector('.light')!;
    // The first drawing comes before any answer to the balance request, so the amount starts at
    // zero.
    expect(balance()).toBe('USD 0.00');
    expect(light().classList.contains('connected')).toBe(false);

    // Lets the contacts finish loading, since the balance request goes out after them; `expectOne`
    // would throw if it ran too early.
    await settle();
    http.expectOne((request) => request.url.includes('method=balance')).flush({ balance: 1234.5 });
    await settle();
    // The light follows the signal, so changing it is enough and no new page is needed.
    connected.set(true);
    await fixture.whenStable();
    expect(balance()).toBe('USD 1,234.50');
    expect(light().classList.contains('connected')).toBe(true);
  });
  // The last column is the number of contacts expected afterwards. The refused row matters as much
  // as the other: a missing permission must not hold the balance back.
  it.each([
    ['given', { kind: 'granted', contacts: [{ name: 'Amara', phones: ['0771234567'] }] }, 1],
    ['refused', { kind: 'refused' }, 0],
  ] satisfies [string, ContactsAnswer, number][])(
    'asks for the balance only once the contacts are in place (access %s)',
    async (_case, answer, count) => {
      const device = TestBed.inject(FakeDeviceContacts);
      // Does nothing until the page calls `read`, which swaps in the function that resolves the
      // pending answer. Until `give()` is called the contacts stay loading.
      let give = (): void => undefined;
      vi.spyOn(device, 'read').mockImplementation(
        () => new Promise<ContactsAnswer>((done) => (give = () => done(answer))),
      );
      const http = TestBed.inject(HttpTestingController);
      TestBed.createComponent(HomePage).detectChanges();
      await settle();
      // Checked after settling, so a request that merely started late would be caught too.
      http.expectNone((request) => request.url.includes('method=balance'));

      give();
      await settle();
      expect(TestBed.inject(ContactsService).AllContacts()).toHaveLength(count);
      // `expectOne` is itself the check: it throws unless exactly one matching request was made.
      http.expectOne((request) => request.url.includes('method=balance'));
    },
  );
});

describe('HomePage dial-pad button', () => {
  it('opens the pad as a sheet a swipe closes, and rebuilds the recent groups once it closes', async () => {
    const created: ModalOptions[] = [];
    // Replaced once the page asks for `onDidDismiss()`; calling it then plays the closing of the
    // sheet.
    let close = (): void => undefined;
    const modals = {
      create: async (options: ModalOptions) => {
        created.push(options);
        return {
          present: async () => undefined,
          onDidDismiss: () => new Promise<void>((done) => (close = done)),
        };
      },
    };
    // Counts the rebuilds, so the test can tell one made on closing from one made on opening.
    const rebuilds = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        { provide: ModalController, useValue: modals },
        {
          provide: RecentService,
          useValue: { updateRecent: rebuilds } satisfies Partial<RecentService>,
        },
        { provide: MissedCallsService, useValue: noMissedCalls },
        {
          provide: RtcService,
          useValue: { isConnected: signal(false).asReadonly() } satisfies Partial<RtcService>,
        },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-fab-button[aria-label="Dial pad"]',
    )!;
    button.click();
    // The second tap lands while the first is still fetching the pad's code, and must not lead to
    // a second sheet.
    button.click();
    // The pad's code is fetched on the first opening.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // Waiting for the first sheet is not enough: this gives a second one the time to appear before
    // the count is checked again.
    await settle();
    expect(created).toHaveLength(1);
    // In Ionic a sheet can be swiped away when 0 is among its breakpoints; an initial breakpoint
    // of 1 opens it at full height.
    expect(created[0]).toMatchObject({
      component: DialPadPage,
      cssClass: DIAL_PAD_SHEET_CLASS,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    // Opening alone rebuilds nothing; the groups are rebuilt after the dismissal promise resolves.
    expect(rebuilds).not.toHaveBeenCalled();

    close();
    await settle();
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('opens the search on a tap or a key in its field, never on the focus alone', async () => {
    const created: unknown[] = [];
    const modals = {
      create: async (options: unknown) => {
        created.push(options);
        return { present: async () => undefined };
      },
    };
    configureWithModals(modals);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    // Sends the key to the search bar element itself, as a cancelable event so that a handler may
    // prevent its default action.
    const key = (name: string) =>
      bar.dispatchEvent(new KeyboardEvent('keydown', { key: name, cancelable: true }));
    // Tabbing onto the field, and on past it, opens nothing.
    bar.dispatchEvent(new FocusEvent('focus'));
    // Ionic reports focus through its own event besides the browser's, so both are tried.
    bar.dispatchEvent(new CustomEvent('ionFocus'));
    key('Tab');
    key('Shift');
    // Opening is asynchronous, so a wrongly opened overlay would show up only after this wait.
    await settle();
    expect(created).toHaveLength(0);
    key('Enter');
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toMatchObject({ cssClass: 'search-overlay' });
  });

  it('puts a marker in the history while the pad is open: back closes the pad, not the page', async () => {
    let close = (): void => undefined;
    // Like a real modal, this one resolves its dismissal promise when told to dismiss, so the
    // page's steps after closing run too.
    const dismiss = vi.fn(async () => {
      close();
      return true;
    });
    const modals = {
      create: async () => ({
        present: async () => undefined,
        dismiss,
        onDidDismiss: () => new Promise<void>((done) => (close = done)),
      }),
    };
    configureWithModals(modals);
    const location = TestBed.inject(PlatformLocation);
    // Kept for the end, where the path must be unchanged although the history has moved back.
    const before = location.pathname;
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // Called directly so that it can be awaited: the marker is expected in the history state by
    // the time the promise resolves.
    await fixture.componentInstance.openDialPad();
    expect(location.getState()).toMatchObject(OVERLAY_MARKER);
    // Adding the marker must not itself count as going back, which would close the pad at once.
    expect(dismiss).not.toHaveBeenCalled();

    // The device's back button takes the marker away: the pad closes and the page stays.
    location.back();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    await settle();
    // With the marker gone, the next step back belongs to the page again instead of being spent on
    // a closed pad.
    expect(location.getState()).not.toMatchObject(OVERLAY_MARKER);
    expect(location.pathname).toBe(before);
  });
});

describe('cameBackHome', () => {
  // The result is true when the previous address lies outside the home page and the next one
  // inside it, so moving between two tabs gives false. The '/views/homely' rows show that a shared
  // prefix is not enough: that address counts as outside, both as the start and as the
  // destination.
  it.each([
    ['/views/about', '/views/home/recent', true],
    ['/views/calling/outgoing/0771', '/views/home/recent', true],
    ['/views/home/recent', '/views/home/contacts', false],
    ['/views/home/recent', '/views/about', false],
    ['/views/homely', '/views/home', true],
    ['/views/home', '/views/homely', false],
  ])('%s -> %s is %s', (previous, next, expected) => {
    expect(cameBackHome(previous, next)).toBe(expected);
  });
});
