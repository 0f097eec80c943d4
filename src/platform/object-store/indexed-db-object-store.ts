/*
 * Stores each text under its key through one `IndexedDbStore`, which opens the database on first
 * use and shares that connection between calls; its failures reach the caller as rejections.
 */
import { Injectable } from '@angular/core';

import { IndexedDbStore, OBJECT_DATABASE } from '../indexed-db';
import { ObjectStore } from './object-store';

/** IndexedDB, since the rate tables run to megabytes, past what `localStorage` holds. */
@Injectable()
export class IndexedDbObjectStore extends ObjectStore {
  private readonly db = new IndexedDbStore(OBJECT_DATABASE.name, OBJECT_DATABASE.store);

  override async getText(key: string): Promise<string | null> {
    const text = await this.db.get<string>(key);
    // A missing key gives undefined, and a stored value that is not text counts as missing too.
    return typeof text === 'string' ? text : null;
  }
  override setText(key: string, text: string): Promise<void> {
    return this.db.put(key, text);
  }
  override remove(key: string): Promise<void> {
    return this.db.delete(key);
  }
  override clear(): Promise<void> {
    return this.db.clear();
  }
}
