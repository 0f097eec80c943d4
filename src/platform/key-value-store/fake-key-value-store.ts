/*
 * Keeps the texts in a map that tests can read or fill directly.
 */
import { Injectable } from '@angular/core';

import { KeyValueStore } from './key-value-store';

@Injectable()
export class FakeKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  override get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  override set(key: string, value: string): void {
    // `localStorage` turns what it is given into text, and so does this.
    this.entries.set(key, String(value));
  }
  override remove(key: string): void {
    this.entries.delete(key);
  }
  override clear(): void {
    this.entries.clear();
  }
}
