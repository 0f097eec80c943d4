import { Injectable } from '@angular/core';

import { KeyValueStore } from './key-value-store';

/** The app's keys all begin with this; other keys in the same storage are not the store's. */
export const STORE_PREFIX = '_Tovira_';

/** `localStorage`, limited to the app's own keys so that `clear` leaves the rest alone. */
@Injectable()
export class LocalKeyValueStore extends KeyValueStore {
  override get(key: string): string | null {
    return localStorage.getItem(key);
  }
  override set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  override remove(key: string): void {
    localStorage.removeItem(key);
  }
  override clear(): void {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const key = localStorage.key(i);
      if (key?.startsWith(STORE_PREFIX)) localStorage.removeItem(key);
    }
  }
}
