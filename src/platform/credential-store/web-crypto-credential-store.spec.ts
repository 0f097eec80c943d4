/*
 * Tests the credential store over entries kept in memory. A new run of the app is played by
 * building another store over the same `MemoryEntries`, so what the second store answers must come
 * from the entries and not from a field of the first. The tests cover the password, a change made
 * during the first read, damaged key entries and the device identifier. To show that a secret is
 * sealed, they search the text that `dump` makes of the stored values.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { SignInService } from '../../onboarding/sign-in.service';
import { setUpOnboarding } from '../../onboarding/testing/onboarding-test-bed';
import { CredentialStore } from './credential-store';
import {
  CREDENTIAL_ENTRIES,
  CredentialEntries,
  WebCryptoCredentialStore,
} from './web-crypto-credential-store';

/** The store's IndexedDB entries, kept in memory as IndexedDB would keep them. */
class MemoryEntries implements CredentialEntries {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    // The cast checks nothing: a damaged entry comes back under whatever type the caller asked
    // for, which is how the bad keys below reach the store.
    return this.values.get(key) as T | undefined;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  /** Everything stored, as bytes and text, to look for a secret in the clear. */
  dump(): string {
    return [...this.values.values()]
      .map((value) => {
        const data = (value as { data?: unknown } | undefined)?.data;
        // `JSON.stringify` would print a buffer as `{}` and hide its content. Decoding gives one
        // character for each byte, so a plain ASCII password left unsealed would show up as
        // itself.
        return data instanceof ArrayBuffer
          ? new TextDecoder('latin1').decode(data)
          : JSON.stringify(value);
      })
      .join('\n');
  }
}

/** A store over `entries`, as one run of the app makes it. */
function storeOn(entries: MemoryEntries): WebCryptoCredentialStore {
  const injector = Injector.create({
    providers: [{ provide: CREDENTIAL_ENTRIES, useValue: entries }],
  });
  // The constructor takes no arguments, so the entries have to come from the injection context.
  // Calling `new` directly gives a fresh store each time instead of one shared instance.
  return runInInjectionContext(injector, () => new WebCryptoCredentialStore());
}

/**
 * The fixed `4` and the `[89ab]` are the version and variant digits of a random UUID, so a text
 * such as "old-device-id" does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('WebCryptoCredentialStore', () => {
  it('keeps the password sealed across runs, and forgets it on remove', async () => {
    const entries = new MemoryEntries();
    await storeOn(entries).set('s3cret-Passw0rd');
    expect(entries.dump()).not.toContain('s3cret-Passw0rd');

    const next = storeOn(entries);
    await next.load();
    expect(next.get()).toBe('s3cret-Passw0rd');
    await next.remove();
    // A third store is needed here: asking `next` could show only that its own memory was cleared,
    // not that the stored password is gone.
    const after = storeOn(entries);
    await after.load();
    expect(after.get()).toBeNull();
  });

  // The start may go on while the stored password is read; what the user does meanwhile stands.
  it.each<[string, (store: WebCryptoCredentialStore) => Promise<void>, string | null]>([
    ['a password set', (store) => store.set('newer-pin'), 'newer-pin'],
    ['a removal', (store) => store.remove(), null],
  ])('%s while the stored one is read is not undone by the read', async (_name, act, kept) => {
    const entries = new MemoryEntries();
    await storeOn(entries).set('older-pin');
    const store = storeOn(entries);
    // Not awaited yet, so that the act starts before the read is known to be done. Awaiting
    // `loading` afterwards lets a late read finish; if it overwrote the act, `get` would answer
    // "older-pin".
    const loading = store.load();
    await act(store);
    await loading;
    expect(store.get()).toBe(kept);
  });

  describe('a damaged key entry counts as no key', () => {
    // Each damage is an async function because generating the last key is asynchronous. That one
    // is a real `CryptoKey`, but made for signing, so a test of its type alone would let it pass;
    // the look-alike has matching fields but is a plain object.
    it.each<[string, () => Promise<unknown>]>([
      ['a text', async () => 'not a key'],
      ['an empty object', async () => ({})],
      [
        'a look-alike of a key',
        async () => ({ algorithm: { name: 'AES-GCM' }, usages: ['encrypt', 'decrypt'] }),
      ],
      [
        'a key of another kind',
        () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
      ],
    ])('%s: the password is stored, and read back in the next run', async (_name, damage) => {
      const entries = new MemoryEntries();
      await entries.put('key', await damage());
      // With a password entry present, `load` has something to read beside the bad key. It must
      // still complete and leave no password: a rejection would fail the test at the await.
      await entries.put('password', { iv: new Uint8Array(12), data: new ArrayBuffer(16) });
      const store = storeOn(entries);
      await store.load();
      expect(store.get()).toBeNull();

      // Reading the password back in another run shows that the entries now hold a key that opens
      // it, not just that the first store remembers it.
      await store.set('pin-after-damage');
      const next = storeOn(entries);
      await next.load();
      expect(next.get()).toBe('pin-after-damage');
    });

    it('a sign-in on a damaged store completes and opens the recent calls', async () => {
      const entries = new MemoryEntries();
      await entries.put('key', 'not a key');
      const { navigations } = setUpOnboarding([
        { provide: CREDENTIAL_ENTRIES, useValue: entries },
        { provide: CredentialStore, useClass: WebCryptoCredentialStore },
      ]);
      await TestBed.inject(CredentialStore).load();

      // The key entry was damaged before this sign-in; if that made `enterApp` reject, the test
      // would end here, before the navigation is checked.
      await TestBed.inject(SignInService).enterApp('pin-9', { registerDevice: false });
      expect(navigations).toEqual([[RECENT_CALLS_URL, { replaceUrl: true }]]);
      expect(TestBed.inject(CredentialStore).get()).toBe('pin-9');
    });
  });

  describe('the device identifier', () => {
    it('is random per installation, kept sealed across runs, and outlives a logout', async () => {
      const entries = new MemoryEntries();
      const store = storeOn(entries);
      const id = await store.deviceId();
      expect(id).toMatch(UUID);
      expect(await store.deviceId()).toBe(id);
      expect(entries.dump()).not.toContain(id);

      // Removing the password leaves the identifier, so a new store over the same entries gives it
      // again, while empty entries, like a fresh installation, give another.
      await store.remove();
      expect(await storeOn(entries).deviceId()).toBe(id);
      expect(await storeOn(new MemoryEntries()).deviceId()).not.toBe(id);
    });

    it('adopts the identifier an earlier version kept only while none is stored', async () => {
      const entries = new MemoryEntries();
      expect(await storeOn(entries).deviceId(async () => 'old-device-id')).toBe('old-device-id');
      // The entries already hold an identifier from the line above, so "another-id" is not
      // adopted.
      expect(await storeOn(entries).deviceId(async () => 'another-id')).toBe('old-device-id');
      expect(entries.dump()).not.toContain('old-device-id');
    });

    it('is still given when the store refuses to keep it', async () => {
      const entries = new MemoryEntries();
      // Replaces `put` on this one object: writes reject while reads still work, and `deviceId`
      // must answer with a new identifier all the same.
      entries.put = () => Promise.reject(new Error('quota'));
      expect(await storeOn(entries).deviceId()).toMatch(UUID);
    });
  });
});
