import { Injectable, InjectionToken, inject } from '@angular/core';

import { AppConstants } from '../../app/config/app-constants';
import { StorageService } from '../../app/storage/storage.service';
import type { ContactRecord } from './contact.model';

/** What the copy's worker is handed: the list, written as JSON text under `key`. */
export interface ContactsCopyRequest {
  readonly key: string;
  readonly list: readonly ContactRecord[];
}

/** The part of a `Worker` used here, so tests can stand in for it. */
export interface ContactsCopyWorker {
  /** Once per list handed over, when its write has ended (written or not). */
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: ContactsCopyRequest): void;
  terminate(): void;
}

/** Starts the copy's worker; null where the platform has no workers (tests, old engines). */
export const CONTACTS_COPY_WORKER = new InjectionToken<() => ContactsCopyWorker | null>(
  'CONTACTS_COPY_WORKER',
  {
    factory: () => () =>
      typeof Worker === 'undefined'
        ? null
        : new Worker(new URL('./contacts-copy.worker', import.meta.url), { type: 'module' }),
  },
);

/**
 * The stored copy of the contacts list. An address book runs to tens of thousands of entries,
 * so its JSON text is written by a worker, which opens the object store itself: the main thread
 * only hands the list over. The worker is ended once it has nothing left to write, so that it
 * holds no memory between loadings. Where no worker can be had, or it fails, the copy is written
 * here.
 */
@Injectable({ providedIn: 'root' })
export class ContactsCopy {
  private readonly startWorker = inject(CONTACTS_COPY_WORKER);
  private readonly storage = inject(StorageService);
  /** Undefined until asked (again); null once there is none. */
  private worker: ContactsCopyWorker | null | undefined;
  /** Lists handed to the worker whose write has not ended yet. */
  private writing = 0;

  /** Stores `list` without waiting for the write; a failed write is ignored. */
  store(list: readonly ContactRecord[]): void {
    const worker = this.started();
    if (worker) {
      try {
        worker.postMessage({ key: AppConstants.contactsListKey, list });
        this.writing++;
        return;
      } catch {
        // A list the worker cannot be handed (not cloneable) is written here.
      }
    }
    this.storage.setObject(AppConstants.contactsListKey, list).catch(() => undefined);
  }

  private started(): ContactsCopyWorker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.startWorker();
    } catch {
      this.worker = null;
    }
    const worker = this.worker;
    if (worker) {
      worker.onmessage = () => {
        if (--this.writing > 0 || this.worker !== worker) return;
        worker.terminate();
        // The next loading starts a worker afresh.
        this.worker = undefined;
      };
      // A worker that fails to load or breaks down: later copies are written here.
      worker.onerror = () => {
        worker.terminate();
        this.worker = null;
      };
    }
    return worker;
  }
}
