/*
 * Checks the page around the dial pad: its list of recent calls, the names shown there, and how it
 * closes as a routed page or inside a modal. `open` stores the call log and the contacts before it
 * creates the page, then answers the waiting requests with empty objects. Closing is observed in
 * two places, a spy on the router and the shared `dismissed` list, so a test can tell which way
 * was taken and that the other was not.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppConstants } from '../../app/config/app-constants';
import { StorageService } from '../../app/storage/storage.service';
import { ContactsService } from '../../history/contacts/contacts.service';
import { DeviceContact } from '../../platform/device-contacts/device-contacts';
import { FakeDeviceContacts } from '../../platform/testing';
import { RecentCallRecord } from '../../services/common/recent-call.model';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { DialPadPage } from './dialpad.page';

/**
 * `call` and `phone` get the same number. Passing that number as the name as well makes a record
 * without a real name.
 */
const record = (name: string, call: string, timeStamp: string): RecentCallRecord => ({
  name,
  call,
  phone: call,
  direction: 'outgoing',
  timeStamp,
});

describe('DialPadPage', () => {
  // Holds the data of each dismissal, undefined included, so its length is also the number of
  // dismissals.
  const dismissed: unknown[] = [];

  async function open(log: RecentCallRecord[], contacts: DeviceContact[] = []) {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        {
          provide: ModalController,
          useValue: {
            // `push` returns the new length, which is at least 1, so this resolves to true like a
            // successful dismissal.
            dismiss: async (data: unknown) => !!dismissed.push(data),
          } satisfies Partial<ModalController>,
        },
      ],
    });
    await TestBed.inject(StorageService).setObject(AppConstants.recentLogKey, log);
    // The contacts are handed over before `init`, and both come before the page is created, so its
    // names can be resolved when it draws.
    TestBed.inject(FakeDeviceContacts).give(contacts);
    await TestBed.inject(ContactsService).init();
    const fixture = TestBed.createComponent(DialPadPage);
    fixture.detectChanges();
    // `match` accepts any number of requests, even none. An empty answer names no country, so
    // `userCountryFrom` returns null and the pad works without a user country here.
    TestBed.inject(HttpTestingController)
      .match(() => true)
      .forEach((request) => request.flush({}));
    await settle();
    await fixture.whenStable();
    return fixture;
  }

  // Empties the list in place, because the fake controller keeps pushing to this same array.
  beforeEach(() => (dismissed.length = 0));

  it('lists the recent calls newest first; a tap fills the number in without calling', async () => {
    const fixture = await open([
      record('Ann', '+94771111111', '2026-03-01T10:00:00.000Z'),
      record('Bob', '+447911123456', '2026-03-02T10:00:00.000Z'),
    ]);
    const page = fixture.nativeElement as HTMLElement;
    const rows = [...page.querySelectorAll<HTMLButtonElement>('[data-testid="dial-recent"]')];
    // The log was stored with Ann first; the order comes from the timestamps.
    expect(rows.map((row) => row.querySelector('.name')?.textContent)).toEqual(['Bob', 'Ann']);
    rows[1].click();
    await fixture.whenStable();
    const field = () => page.querySelector<HTMLInputElement>('[data-testid="dial-number"]')!.value;
    expect(field()).toBe('+94771111111');
    // The same row again, after an edit, fills it in again.
    page.querySelector<HTMLButtonElement>('app-dialler .backspace')!.click();
    // The pad's effect runs again when its input gets a different value, so a repeated tap on one
    // row must not reach it as the same record object. Otherwise the field would keep
    // "+9477111111", the number after the backspace.
    rows[1].click();
    await fixture.whenStable();
    expect(field()).toBe('+94771111111');
  });

  it('names a call recorded under its number by its contact, or the number with "+"', async () => {
    const fixture = await open(
      [
        record('94771111111', '94771111111', '2026-03-02T10:00:00.000Z'),
        record('447911123456', '447911123456', '2026-03-01T10:00:00.000Z'),
      ],
      [{ name: 'Nimal', phones: ['+94 77 111 1111'] }],
    );
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.recent .name')];
    // 94771111111 is matched to the contact's "+94 77 111 1111" despite the missing "+" and the
    // spaces. The second number has no contact and is shown formatted.
    expect(names.map((name) => name.textContent)).toEqual(['Nimal', '+44 7911 123456']);
  });

  it('the back arrow of the page returns to the recent calls, replacing its history entry', async () => {
    const fixture = await open([]);
    // The mocked answer keeps a real navigation from running; the router has no routes here, so
    // one would fail.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    await fixture.componentInstance.close();
    expect(navigate).toHaveBeenCalledWith('/views/home/recent', { replaceUrl: true });
    expect(dismissed).toEqual([]);
  });

  it('the contacts button of the page opens the contacts and nothing else', async () => {
    const fixture = await open([]);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('app-dialler [aria-label="Contacts"]')!
      .click();
    await settle();
    // Compares the whole list of calls: the pad navigates and then emits `finished` with
    // `dismissed: false`, and the page must not answer that with a navigation of its own.
    expect(navigate.mock.calls).toEqual([['/views/home/contacts']]);
  });

  describe('as a modal', () => {
    // The page is put into the modal after it was created and drawn, so whether it sits in one
    // cannot be settled at creation.
    async function openInModal() {
      const fixture = await open([]);
      const modal = document.createElement('ion-modal');
      document.body.appendChild(modal);
      modal.appendChild(fixture.nativeElement as HTMLElement);
      return { fixture, modal };
    }

    it('a call handed on dismisses it with "dismissed", once', async () => {
      const { fixture, modal } = await openInModal();
      await fixture.componentInstance.close({ dismissed: true });
      // The second close has to be ignored; without that the list would hold two entries.
      await fixture.componentInstance.close({ dismissed: true });
      expect(dismissed).toEqual([{ dismissed: true }]);
      // The modal was added to the body by hand, so it is removed by hand, or it would stay there
      // for the tests that follow.
      modal.remove();
    });

    it('a back navigation of the system closes it and leaves the page under it alone', async () => {
      const { modal } = await openInModal();
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      // Imitates the system's back navigation, which a browser reports as `popstate` on the
      // window.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await settle();
      // One dismissal without data, unlike the one after a call, so whoever opened the modal can
      // tell the two apart.
      expect(dismissed).toEqual([undefined]);
      expect(navigate).not.toHaveBeenCalled();
      modal.remove();
    });
  });
});
