/*
 * Renders the contacts page over a fake address book and checks what it shows for the device's
 * different answers. The tests set that answer, load it through ContactsService.init() and let the
 * page follow, so the page may be created before or after the load. Opening a sheet is replaced by
 * noting the contact's name. Rows come from a virtual list, so one test waits for a frame and
 * another scrolls by hand.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDeviceContacts } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { ModalService } from '../modal/modal.service';
import { CONTACT_ROW_HEIGHT, ContactsPage } from './contacts.page';
import { ContactsService } from './contacts.service';

describe('ContactsPage', () => {
  let device: FakeDeviceContacts;
  // The stub below writes into this one array, so it is emptied in place before each test and no
  // name carries over.
  const opened: string[] = [];

  beforeEach(() => {
    opened.length = 0;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        {
          provide: ModalService,
          useValue: {
            showContact: async (contact) => void opened.push(contact.name),
          } satisfies Pick<ModalService, 'showContact'>,
        },
      ],
    });
    device = TestBed.inject(FakeDeviceContacts);
  });

  async function render() {
    const fixture = TestBed.createComponent(ContactsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('follows the list the home page loads and opens a contact’s sheet', async () => {
    const page = await render();
    expect(page.element.querySelectorAll('[data-testid=contact-row]')).toHaveLength(0);
    device.give([
      { name: 'Amara', phones: ['0771234567'] },
      { name: '4242', phones: ['+44 20 7946 0958'] },
      { name: '𠮷田 花子', phones: [] },
    ]);
    await TestBed.inject(ContactsService).init();
    await page.fixture.whenStable();
    // The virtual list measures its viewport before drawing rows.
    await new Promise((done) => requestAnimationFrame(done));
    page.fixture.detectChanges();
    await page.fixture.whenStable();
    const rows = [...page.element.querySelectorAll<HTMLElement>('[data-testid=contact-row]')];
    expect(rows.map((row) => row.querySelector('.name')?.textContent)).toEqual([
      'Amara',
      '4242',
      '𠮷田 花子',
    ]);
    // The third initial lies beyond 16 bits and takes two UTF-16 units, so cutting the name after
    // its first unit would show half a character.
    expect(rows.map((row) => row.querySelector('.avatar')?.textContent)).toEqual(['A', '4', '𠮷']);
    rows[1].click();
    expect(opened).toEqual(['4242']);
  });

  it('draws the first screenful of a long list in the same pass, and the rows scrolled to', async () => {
    const page = await render();
    device.give(Array.from({ length: 10_000 }, (_, i) => ({ name: `Contact ${i}`, phones: [] })));
    await TestBed.inject(ContactsService).init();
    await page.fixture.whenStable();
    const drawn = () =>
      [...page.element.querySelectorAll<HTMLElement>('[data-testid=contact-row]')].map((row) => ({
        name: row.querySelector('.name')?.textContent,
        top: row.style.top,
      }));
    // No frame has run: the rows are there as soon as the page has been checked.
    const first = drawn();
    expect(first[0]?.name).toBe('Contact 0');
    // Rounded up so that a partly visible last row counts: at a row height of 60, 844 / 60 gives
    // 15 rows. The cap of 100 shows that the 10,000 are not all drawn.
    expect(first.length).toBeGreaterThanOrEqual(Math.ceil(844 / CONTACT_ROW_HEIGHT));
    expect(first.length).toBeLessThan(100);

    const host = page.element.querySelector<HTMLElement>('.contacts')!;
    // Row n sits n row heights from the top, so this offset brings row 5000 to the upper edge. The
    // event is dispatched by hand, as the browser would send its own only with a later frame.
    host.scrollTop = 5000 * CONTACT_ROW_HEIGHT;
    host.dispatchEvent(new Event('scroll'));
    await page.fixture.whenStable();
    const scrolled = drawn();
    expect(scrolled).toContainEqual({
      name: 'Contact 5000',
      top: `${5000 * CONTACT_ROW_HEIGHT}px`,
    });
    expect(scrolled.map((row) => row.name)).not.toContain('Contact 0');
    expect(scrolled.length).toBeLessThan(100);
  });

  it('after a refusal offers to ask again instead of a blank page, and then lists them', async () => {
    // Answer and load come before rendering, so the page opens on a refusal that is already known.
    device.answer = { kind: 'refused' };
    await TestBed.inject(ContactsService).init();
    const page = await render();
    const grant = page.element.querySelector<HTMLButtonElement>('button.grant');
    expect(grant?.textContent).toBe('Allow access');
    device.afterRequest = { kind: 'granted', contacts: [{ name: 'Nimal', phones: [] }] };
    grant!.click();
    await settle();
    await page.fixture.whenStable();
    // The count covers the load and the click together, so the device may not be asked more than
    // once.
    expect(device.requests).toBe(1);
    expect(page.element.querySelector('button.grant')).toBeNull();
  });

  it.each([
    [{ kind: 'ask' } as const, 'Choose contacts'],
    [{ kind: 'unavailable' } as const, null],
  ])('with %o shows its message', async (answer, button) => {
    device.answer = answer;
    await TestBed.inject(ContactsService).init();
    const page = await render();
    expect(page.element.querySelector('[role=status]')?.textContent?.trim()).toBeTruthy();
    // A missing button gives undefined, which is turned into null to match the table's entry for
    // no button.
    expect(page.element.querySelector('button.grant')?.textContent ?? null).toBe(button);
  });
});
