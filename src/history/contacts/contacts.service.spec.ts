/*
 * Checks how the contacts service loads the phone's contacts: what its lists and access state hold
 * after each kind of answer, how the copy gets stored, and how a colour is drawn. The tests
 * arrange the fake device first and then await `init()` or `requestAccess()`, which is when the
 * service asks it. The lists are in place once that promise resolves, but the load does not wait
 * for the copy, so the worker and failed-write tests call `settle()` before looking further. The
 * fakes come from the same injector as the service, so both sides share one device and one store.
 */
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeDeviceContacts, FakeObjectStore } from '../../platform/testing';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { AVATAR_COLORS } from '../recent/recent-groups';
import { CONTACTS_COPY_WORKER, ContactsCopyRequest } from './contacts-copy';
import { ContactsService, drawColor } from './contacts.service';

describe('ContactsService', () => {
  let device: FakeDeviceContacts;
  let objects: FakeObjectStore;
  let service: ContactsService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    device = TestBed.inject(FakeDeviceContacts);
    objects = TestBed.inject(FakeObjectStore);
    service = TestBed.inject(ContactsService);
  });

  // Reads the signal anew on every call, so it gives the list as it stands after the latest
  // loading.
  const names = () => service.AllContacts().map((contact) => contact.name);

  it('keeps the device’s order and fields, gives each a colour, and stores a copy', async () => {
    // The cast lets the first contact carry a field beyond the expected type. It survives because
    // `apply` spreads the whole contact before adding the colour.
    device.give([
      { name: 'Zoë', phones: ['0771234567'], note: 'kept' } as never,
      { name: 'Anna', phones: [] },
    ]);
    await service.init();
    expect(names()).toEqual(['Zoë', 'Anna']);
    // Both signals are read-only views of one writable signal, so this compares identity: the very
    // same array, not an equal one.
    expect(service.SearchContacts()).toBe(service.AllContacts());
    expect(service.AllContacts()[0]).toMatchObject({ phones: ['0771234567'], note: 'kept' });
    for (const contact of service.AllContacts()) expect(AVATAR_COLORS).toContain(contact.color);
    expect(service.access()).toBe('granted');
    // The 'null' fallback turns a missing entry into a plain mismatch below instead of a parse
    // error.
    const copy: unknown = JSON.parse(objects.entries.get(AppConstants.contactsListKey) ?? 'null');
    expect(copy).toEqual(service.AllContacts());
  });

  it('hands the copy to its worker to write, and writes it here once the worker fails', async () => {
    const requests: ContactsCopyRequest[] = [];
    // The provided factory raises `started` and `terminate` raises `ended`, so the test can follow
    // a worker's life from outside.
    let started = 0;
    let ended = 0;
    // The handlers begin as null and are filled in by the code under test. This worker answers
    // nothing by itself: the test calls the handlers to decide when a write has finished or
    // failed.
    const worker = {
      onmessage: null as ((event: MessageEvent<unknown>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      postMessage: (request: ContactsCopyRequest) => requests.push(request),
      terminate: () => ended++,
    };
    // `beforeEach` has already injected from the module, after which it cannot be configured
    // again. The reset discards that module, so all three variables must be fetched afresh or they
    // would point at the old instances.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        { provide: CONTACTS_COPY_WORKER, useValue: () => (started++, worker) },
      ],
    });
    device = TestBed.inject(FakeDeviceContacts);
    objects = TestBed.inject(FakeObjectStore);
    service = TestBed.inject(ContactsService);
    device.give([{ name: 'A', phones: ['0771234567'] }]);
    await service.init();
    await settle();
    expect(requests).toEqual([{ key: AppConstants.contactsListKey, list: service.AllContacts() }]);
    // While the worker has the job, nothing may be written on this side as well.
    expect(objects.entries.has(AppConstants.contactsListKey)).toBe(false);
    // Written: the worker is ended, and the next loading starts one afresh.
    expect(ended).toBe(0);
    worker.onmessage?.(new MessageEvent('message', { data: null }));
    expect(ended).toBe(1);
    await service.init();
    await settle();
    // Two loadings, two workers, one request each.
    expect([started, requests.length]).toEqual([2, 2]);

    // The failure arrives after the second request. The third loading must then leave the request
    // count at two and put its own list, with newly drawn colours, in the store.
    worker.onerror?.(new ErrorEvent('error'));
    await service.init();
    await settle();
    expect(requests).toHaveLength(2);
    const copy: unknown = JSON.parse(objects.entries.get(AppConstants.contactsListKey) ?? 'null');
    expect(copy).toEqual(service.AllContacts());
  });

  it('keeps a contact’s colour until the list is loaded again', async () => {
    device.give([{ name: 'A', phones: [] }]);
    await service.init();
    // Each loading builds new contact objects, so finding the same object later shows that neither
    // the list nor its colour was made again.
    const first = service.AllContacts()[0];
    await settle();
    expect(service.AllContacts()[0]).toBe(first);
  });

  it('does not wait for the stored copy, and ignores a failed write', async () => {
    device.give([{ name: 'A', phones: [] }]);
    // This write never finishes: an `init()` that waited for it would hang here until the test
    // timed out.
    vi.spyOn(objects, 'setText').mockReturnValue(new Promise(() => undefined));
    await service.init();
    expect(names()).toEqual(['A']);

    vi.spyOn(objects, 'setText').mockRejectedValue(new Error('disk full'));
    await service.init();
    // Gives the rejected write time to surface before the list is checked again.
    await settle();
    expect(names()).toEqual(['A']);
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `device`. The failing plugin makes the read throw, which the service turns into 'unavailable'.
  it.each([
    ['a refusal', () => (device.answer = { kind: 'refused' }), 'refused'],
    ['a failing plugin', () => device.fail(), 'unavailable'],
    ['no address book', () => (device.answer = { kind: 'unavailable' }), 'unavailable'],
  ] as const)('empties the lists after %s', async (_case, arrange, access) => {
    // A successful loading comes first, so that there is something to empty.
    device.give([{ name: 'A', phones: [] }]);
    await service.init();
    arrange();
    await service.init();
    expect(service.AllContacts()).toEqual([]);
    expect(service.SearchContacts()).toEqual([]);
    expect(service.access()).toBe(access);
  });

  it('loads the contacts once access is given again', async () => {
    device.answer = { kind: 'refused' };
    await service.init();
    device.afterRequest = { kind: 'granted', contacts: [{ name: 'B', phones: ['1'] }] };
    await service.requestAccess();
    // The earlier `init()` goes through `read`, so the one request counted is the one from
    // `requestAccess()`.
    expect(device.requests).toBe(1);
    expect(names()).toEqual(['B']);
    expect(service.access()).toBe('granted');
  });
});

describe('drawColor', () => {
  // The index is the random number times eight, rounded down: 0.124 gives 0.992 and so 0, 0.125
  // gives exactly 1, and 0.999999 gives 7.999992 and so 7, the last colour.
  it.each([
    [0, AVATAR_COLORS[0]],
    [0.124, AVATAR_COLORS[0]],
    [0.125, AVATAR_COLORS[1]],
    [0.999999, AVATAR_COLORS[7]],
  ])('draws %s as %s: eight equal shares', (random, color) => {
    expect(drawColor(() => random)).toBe(color);
  });
});
