import { Page } from '@playwright/test';

/** A cached table as the app stored it in the object store. */
export async function cachedTable(
  page: Page,
  key: string,
): Promise<Record<string, { rate: number }>> {
  return page.evaluate(async (name) => {
    // Opening a database that does not exist yet would create it empty, under the app's feet.
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'tovira-objects')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovira-objects');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
    });
    if (!db.objectStoreNames.contains('objects')) {
      db.close();
      return {};
    }
    const text = await new Promise<string | undefined>((resolve) => {
      const get = db.transaction('objects').objectStore('objects').get(name);
      get.onsuccess = () => resolve(get.result as string | undefined);
    });
    db.close();
    return text ? (JSON.parse(text) as Record<string, { rate: number }>) : {};
  }, key);
}
