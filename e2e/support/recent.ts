import { Page } from '@playwright/test';

/** One stored call, dated by the browser's own clock and time zone. */
export interface SeededCall {
  name: string;
  phone: string;
  direction: 'outgoing' | 'incoming' | 'missed';
  /** Minutes before now; or, with `daysAgo`, the local time of day as "HH:mm". */
  minutesAgo?: number;
  daysAgo?: number;
  at?: string;
}

/**
 * Writes the recent-call log into the app's object store as `saveRecent` would have, the times
 * worked out in the browser so that "yesterday" is the browser's local yesterday.
 */
export async function storeRecentLog(app: Page, calls: SeededCall[]): Promise<void> {
  await app.evaluate(async (seeded) => {
    const now = new Date();
    const records = seeded.map((call) => {
      let moment: Date;
      if (call.daysAgo !== undefined) {
        const [hours, minutes] = (call.at ?? '12:00').split(':').map(Number);
        moment = new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate() - call.daysAgo,
          hours,
          minutes,
        );
      } else {
        moment = new Date(now.getTime() - (call.minutesAgo ?? 0) * 60_000);
      }
      return {
        name: call.name,
        call: call.phone,
        phone: call.phone,
        direction: call.direction,
        timeStamp: moment.toISOString(),
      };
    });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovira-objects', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const put = db
        .transaction('objects', 'readwrite')
        .objectStore('objects')
        .put(JSON.stringify(records), '_Tovira_RecentKey');
      put.onsuccess = () => resolve();
      put.onerror = () => reject(put.error ?? new Error('IndexedDB request failed'));
    });
    db.close();
  }, calls);
}
