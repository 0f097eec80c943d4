import { Injectable, inject } from '@angular/core';

import { ObjectStore } from '../../platform/object-store/object-store';

/** The app's object store: values kept as their JSON text. A missing key is no error. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(ObjectStore);

  setObject(key: string, value: unknown): Promise<void> {
    return this.store.setText(key, JSON.stringify(value));
  }

  /** The stored value parsed back, or null when the key is missing. Fails only on text that is not JSON. */
  async getObject<T = unknown>(key: string): Promise<T | null> {
    const text = await this.store.getText(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  setItem(key: string, text: string): Promise<void> {
    return this.store.setText(key, text);
  }

  getItem(key: string): Promise<string | null> {
    return this.store.getText(key);
  }

  removeItem(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
