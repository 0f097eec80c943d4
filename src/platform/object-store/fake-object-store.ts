/*
 * Keeps the texts in a map open to tests. A change is made before the method returns its promise,
 * so it is visible even to a caller that does not await it.
 */
import { Injectable } from '@angular/core';

import { ObjectStore } from './object-store';

@Injectable()
export class FakeObjectStore extends ObjectStore {
  readonly entries = new Map<string, string>();

  override async getText(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  override async setText(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
  }
  override async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  override async clear(): Promise<void> {
    this.entries.clear();
  }
}
