import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { IsActiveMatchOptions, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom } from 'rxjs';

import { callingUrl } from '../../app/config/routes-urls';
import { StorageService } from '../../app/storage/storage.service';
import { CountryRecord } from './country.model';
import { CallingEntry, RecentDirection } from './recent-call.model';
import { buildRecentRecord } from './recent-log';
import { RecentLogRecorder } from './recent-log-recorder';

/** The platform's toast durations, in milliseconds. */
export const TOAST_MS = { short: 2000, long: 3500 } as const;

/** Relative to the app's base address, so it is read from the app's own shipped files. */
export const COUNTRY_LIST_PATH = './assets/data/country.json';

/** The address shown is the calling screen of this very number. */
const EXACT_URL: IsActiveMatchOptions = {
  paths: 'exact',
  queryParams: 'ignored',
  matrixParams: 'ignored',
  fragment: 'ignored',
};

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

  private readonly logWrites = signal(0);
  /**
   * Counts the writes of the recent-call log that have settled: a screen showing the log reads it
   * again when this changes, since a recording's write lands after its navigation.
   */
  readonly recentLogWrites = this.logWrites.asReadonly();

  private readonly recorder = new RecentLogRecorder(this.storage, () =>
    this.logWrites.update((count) => count + 1),
  );

  /** Opens one more loading overlay showing `message`; completes once it is shown. */
  async showLoader(message: string): Promise<void> {
    await this.openLoader(message);
  }

  /** Closes the topmost loading overlay; completes when it is closed. */
  async dismissLoader(): Promise<void> {
    await this.closeLoader(this.loaders.at(-1));
  }

  /**
   * Runs `work` behind a loading overlay showing `message` and hands on its result or failure.
   * The overlay it opened is closed on every path, and only that one: when it could not be
   * created, no other overlay is closed in its place.
   */
  async withLoader<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loader = await this.openLoader(message);
    try {
      return await work();
    } finally {
      await this.closeLoader(loader);
    }
  }

  async showToast(text: string, duration: 'short' | 'long' = 'short'): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message: text,
        duration: TOAST_MS[duration],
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
   * waits for it, then starts the write without waiting for it; an outgoing call whose screen was
   * refused is not recorded. Overlapping recordings keep every
   * record, and a store that hangs or fails holds no later recording or navigation.
   */
  async saveRecent(entry: CallingEntry, phone: string, direction: RecentDirection): Promise<void> {
    const record = buildRecentRecord(entry.name, phone, direction, new Date());
    return this.recorder.record(record, async () => {
      if (direction !== 'outgoing') return true;
      const target = callingUrl('outgoing', phone);
      await this.router.navigateByUrl(target);
      // A call that the calling screen refused (another call goes on) was never placed.
      return this.router.isActive(target, EXACT_URL);
    });
  }

  /** Creates and shows an overlay; null when it could not be created. */
  private async openLoader(message: string): Promise<HTMLIonLoadingElement | null> {
    let loader: HTMLIonLoadingElement;
    try {
      loader = await this.loadingController.create({ message });
    } catch {
      // An overlay that cannot be shown changes nothing for the caller.
      return null;
    }
    this.loaders.push(loader);
    try {
      await loader.present();
    } catch {
      // Kept on the stack, so that its closing removes whatever of it was shown.
    }
    return loader;
  }

  private async closeLoader(loader: HTMLIonLoadingElement | null | undefined): Promise<void> {
    if (!loader) return;
    const index = this.loaders.lastIndexOf(loader);
    if (index >= 0) this.loaders.splice(index, 1);
    try {
      await loader.dismiss();
    } catch {
      // Already gone.
    }
  }
}
