import { Injectable } from '@angular/core';

import { IndexedDbStore } from '../indexed-db';
import { CredentialStore } from './credential-store';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const SECRET_ENTRY = 'password';

/**
 * A browser has no keychain: the password is sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the stored bytes are useless outside this origin's key and never plain text.
 */
@Injectable()
export class WebCryptoCredentialStore extends CredentialStore {
  private readonly db = new IndexedDbStore('tovira-credentials', 'secrets');
  private password: string | null = null;

  override async load(): Promise<void> {
    try {
      const sealed = await this.db.get<SealedSecret>(SECRET_ENTRY);
      const key = await this.db.get<CryptoKey>(KEY_ENTRY);
      if (!sealed || !key) return;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: toBuffer(sealed.iv) },
        key,
        sealed.data,
      );
      this.password = new TextDecoder().decode(plain);
    } catch {
      // A secret that cannot be opened counts as none: the user signs in again.
      this.password = null;
    }
  }

  override get(): string | null {
    return this.password;
  }

  override async set(password: string): Promise<void> {
    this.password = password;
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: toBuffer(iv) },
      key,
      new TextEncoder().encode(password),
    );
    await this.db.put(SECRET_ENTRY, { iv, data } satisfies SealedSecret);
  }

  override async remove(): Promise<void> {
    this.password = null;
    await this.db.delete(SECRET_ENTRY);
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.db.get<CryptoKey>(KEY_ENTRY);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.db.put(KEY_ENTRY, key);
    return key;
  }
}

function toBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
