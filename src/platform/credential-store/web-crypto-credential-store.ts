import { Injectable, InjectionToken, inject } from '@angular/core';

import { IndexedDbStore } from '../indexed-db';
import { CredentialStore } from './credential-store';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the sealed entries and their key are kept: the part of IndexedDB the store uses. */
export interface CredentialEntries {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const CREDENTIAL_ENTRIES = new InjectionToken<CredentialEntries>('CREDENTIAL_ENTRIES', {
  providedIn: 'root',
  factory: () => new IndexedDbStore('tovira-credentials', 'secrets'),
});

const KEY_ENTRY = 'key';
const SECRET_ENTRY = 'password';
const DEVICE_ENTRY = 'device-id';

/**
 * A browser has no keychain: the password and the device identifier are sealed with AES-GCM under
 * a non-extractable key that lives in IndexedDB, so the stored bytes are useless outside this
 * origin's key and never plain text. A stored key that cannot seal (a damaged store) counts as no
 * key: the store starts clean, as on a fresh installation, rather than fail every sign-in.
 */
@Injectable()
export class WebCryptoCredentialStore extends CredentialStore {
  private readonly db = inject(CREDENTIAL_ENTRIES);
  private password: string | null = null;
  private keyInUse: Promise<CryptoKey> | null = null;
  private device: Promise<string> | null = null;
  /** Counts the sets and removals, so that a load finishing after one does not undo it. */
  private changes = 0;

  override async load(): Promise<void> {
    const changes = this.changes;
    // A secret that cannot be opened counts as none: the user signs in again.
    const stored = await this.open(SECRET_ENTRY);
    if (this.changes === changes) this.password = stored;
  }

  override get(): string | null {
    return this.password;
  }

  override async set(password: string): Promise<void> {
    this.changes++;
    this.password = password;
    await this.seal(SECRET_ENTRY, password);
  }

  override async remove(): Promise<void> {
    this.changes++;
    this.password = null;
    await this.db.delete(SECRET_ENTRY);
  }

  override deviceId(legacy?: () => Promise<string | null>): Promise<string> {
    this.device ??= this.loadDeviceId(legacy);
    return this.device;
  }

  private async loadDeviceId(legacy?: () => Promise<string | null>): Promise<string> {
    const stored = await this.open(DEVICE_ENTRY);
    if (stored) return stored;
    const adopted = await legacy?.().catch(() => null);
    // An empty identifier is none.
    const id =
      adopted === null || adopted === undefined || adopted === '' ? crypto.randomUUID() : adopted;
    try {
      await this.seal(DEVICE_ENTRY, id);
    } catch {
      // Storage refused: the identifier serves this run, and the next one makes another.
    }
    return id;
  }

  /** The text sealed under `entry`, or null when there is none or it cannot be opened. */
  private async open(entry: string): Promise<string | null> {
    try {
      const sealed = await this.db.get<SealedSecret>(entry);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private async seal(entry: string, text: string): Promise<void> {
    let sealed: SealedSecret;
    try {
      sealed = await sealWith(await this.key(), text);
    } catch {
      // The stored key is not a key this store can seal with: start clean with a new one.
      await this.startClean();
      sealed = await sealWith(await this.key(), text);
    }
    await this.db.put(entry, sealed);
  }

  /** Forgets every entry and the key; the next seal makes a new key. */
  private async startClean(): Promise<void> {
    this.keyInUse = null;
    await this.db.clear();
  }

  /** The stored key, or a new one kept for next time; one at a time, so no two are made. */
  private key(): Promise<CryptoKey> {
    this.keyInUse ??= this.loadKey().catch((error: unknown) => {
      this.keyInUse = null;
      throw error;
    });
    return this.keyInUse;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await this.db.get<unknown>(KEY_ENTRY);
    if (isSealingKey(existing)) return existing;
    // Anything else under the key entry is damage: what it sealed cannot be opened either.
    if (existing !== undefined) await this.db.clear();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.db.put(KEY_ENTRY, key);
    return key;
  }
}

function isSealingKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const { algorithm, usages } = value as Partial<CryptoKey>;
  return (
    (algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(usages) &&
    usages.includes('encrypt') &&
    usages.includes('decrypt')
  );
}

async function sealWith(key: CryptoKey, text: string): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}
