import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom } from 'rxjs';

import { AppConstants } from '../../app/config/app-constants';
import { callingUrl } from '../../app/config/routes-urls';
import { StorageService } from '../../app/storage/storage.service';
import { CountryRecord } from './country.model';
import { CallingEntry, RecentCallRecord, RecentDirection } from './recent-call.model';
import { buildRecentRecord, mergeRecent } from './recent-log';

/** Relative to the app's base address, so it is read from the app's own shipped files. */
export const COUNTRY_LIST_PATH = './assets/data/country.json';

/**
 * Loading overlays that stack, short toasts, the shipped country list, and the recording of calls
 * in the recent-call log (which for an outgoing call also opens the calling screen).
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly storage = inject(StorageService);
  private readonly loaders: HTMLIonLoadingElement[] = [];

  private readonly callingNumber = signal<CallingEntry | null>(null);
  /** The entry being called, for the calling screen's avatar; empty until first set, never cleared. */
  readonly currentCallingNumber = this.callingNumber.asReadonly();

  /** The end of the chain of recordings: each one reads the log only after the last one wrote it. */
  private lastRecording: Promise<void> = Promise.resolve();

  /** Opens one more loading overlay showing `message`; completes once it is shown. */
  async showLoader(message: string): Promise<void> {
    try {
      const loader = await this.loadingController.create({ message });
      this.loaders.push(loader);
      await loader.present();
    } catch {
      // An overlay that cannot be shown changes nothing for the caller.
    }
  }

  /** Closes the topmost loading overlay; completes when it is closed. */
  async dismissLoader(): Promise<void> {
    const loader = this.loaders.pop();
    try {
      await loader?.dismiss();
    } catch {
      // Already gone.
    }
  }

  async showToast(text: string, duration: 'short' | 'long' = 'short'): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message: text,
        duration: duration === 'short' ? 2000 : 3500,
        position: 'bottom',
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown is not reported.
    }
  }

  /** Set by the recent page and the contact sheet just before they record an outgoing call. */
  setCurrentCallingNumber(entry: CallingEntry): void {
    this.callingNumber.set(entry);
  }

  /**
   * The shipped country list, read afresh on every call. When the file cannot be read the result
   * never arrives, so a selector simply stays empty.
   */
  getCountryList(): Promise<CountryRecord[]> {
    return firstValueFrom(this.http.get<CountryRecord[]>(COUNTRY_LIST_PATH)).then(
      (list) => (Array.isArray(list) ? list : []),
      () => new Promise<CountryRecord[]>(() => undefined),
    );
  }

  /**
   * Records a call: builds the record, reads the log, for "outgoing" opens the calling screen and
   * waits for it, then starts the write without waiting for it.
   *
   * Recordings are serialised: a call that overlaps another reads the log only once the other's
   * write has finished, so both records are kept (two independent read-and-write steps would let
   * the later write drop the earlier record).
   */
  async saveRecent(entry: CallingEntry, phone: string, direction: RecentDirection): Promise<void> {
    const record = buildRecentRecord(entry.name, phone, direction, new Date());
    const previous = this.lastRecording;
    let done!: () => void;
    this.lastRecording = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      const log = await this.storage
        .getObject<RecentCallRecord[]>(AppConstants.recentLogKey)
        // An unreadable log cannot be merged with; the new record starts a fresh one.
        .catch(() => null);
      if (direction === 'outgoing') {
        await this.router.navigateByUrl(callingUrl('outgoing', phone));
      }
      this.storage
        .setObject(AppConstants.recentLogKey, mergeRecent(log, record))
        .catch(() => undefined)
        .finally(done);
    } catch (error) {
      done();
      throw error;
    }
  }
}
