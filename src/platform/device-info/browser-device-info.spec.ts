/*
 * Covers where the browser's device identifier comes from: a value left in `localStorage` is
 * handed to the credential store and then erased, while a new installation takes the store's own.
 */
import { Injector, runInInjectionContext } from '@angular/core';

import { CredentialStore } from '../credential-store/credential-store';
import { FakeCredentialStore } from '../credential-store/fake-credential-store';
import { BrowserDeviceInfo, LEGACY_DEVICE_ID_KEY } from './browser-device-info';

/**
 * `BrowserDeviceInfo` calls `inject` in a field initialiser, so it must be built inside an
 * injection context. It also remembers its details, so a second instance on the same store stands
 * for the next run.
 */
function deviceInfoOn(store: CredentialStore): BrowserDeviceInfo {
  const injector = Injector.create({ providers: [{ provide: CredentialStore, useValue: store }] });
  return runInInjectionContext(injector, () => new BrowserDeviceInfo());
}

describe('BrowserDeviceInfo', () => {
  afterEach(() => localStorage.clear());

  it('moves the identifier an earlier version left in localStorage into the credential store', async () => {
    localStorage.setItem(LEGACY_DEVICE_ID_KEY, 'signed-in-device');
    const store = new FakeCredentialStore();
    expect((await deviceInfoOn(store).getInfo()).uuid).toBe('signed-in-device');
    expect(store.device).toBe('signed-in-device');
    // The old copy goes only after the store has answered with an identifier.
    expect(localStorage.getItem(LEGACY_DEVICE_ID_KEY)).toBeNull();
    // The next run finds it in the store alone.
    expect((await deviceInfoOn(store).getInfo()).uuid).toBe('signed-in-device');
  });

  it('keeps nothing in localStorage for a new installation', async () => {
    const store = new FakeCredentialStore();
    expect((await deviceInfoOn(store).getInfo()).uuid).toBe('fake-device-id');
    expect(localStorage.length).toBe(0);
  });
});
