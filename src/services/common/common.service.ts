import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { IsActiveMatchOptions, Router } from '@angular/router';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom } from 'rxjs';

import type { CallDirection } from '../../app/config/call-direction';
import { callingUrl } from '../../app/config/routes-urls';
import { StorageService } from '../../app/storage/storage.service';
import { CountryRecord } from './country.model';
import { CallOutcome, CallingEntry, RecentCallRecord, RecentDirection } from './recent-call.model';
import type { buildRecentRecord } from './recent-log';
import type { RecentLogRecorder } from './recent-log-recorder';

/** The recent-call log's record builder and recorder, loaded on first use. */
interface Recording {
  readonly build: typeof buildRecentRecord;
  readonly recorder: RecentLogRecorder;
}

/** The platform's toast durations, in milliseconds. */
export const TOAST_MS = { short: 2000, long: 3500 } as const;
/** A toast with a button of its own stays this long. */
export const TOAST_ACTION_MS = 10_000;

/** A toast's own button: its caption and what a tap on it does. */
export interface ToastAction {
  readonly text: string;
  readonly run: () => void;
}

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
 *
 * The overlays' components and the number parsing of the log are loaded on first use, so that
 * they do not weigh on the first screen; `warmUp` fetches them once that screen is up.
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly injector = inject(Injector);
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

  /** The record each call was last recorded with, by direction and number, for `markFailed`. */
  private readonly lastRecords = new Map<string, RecentCallRecord>();
  private loadedRecording: Recording | null = null;
  private loadingRecording: Promise<Recording> | null = null;

  /** Loads what the overlays and the recording need, ahead of their first use; never fails. */
  async warmUp(): Promise<void> {
    await Promise.all([this.loadingController(), this.toastController(), this.recording()]).catch(
      () => undefined,
    );
  }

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

  /** A toast of `text`; with `action`, a button of its own that runs it and closes the toast. */
  async showToast(
    text: string,
    duration: 'short' | 'long' = 'short',
    action?: ToastAction,
  ): Promise<void> {
    try {
      const toasts = await this.toastController();
      const toast = await toasts.create({
        message: text,
        // Long enough to reach for the button.
        duration: action ? TOAST_ACTION_MS : TOAST_MS[duration],
        position: 'bottom',
        buttons: action ? [{ text: action.text, handler: () => void action.run() }] : undefined,
        cssClass: action ? 'action-toast' : undefined,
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
    const at = new Date();
    // Once loaded, no pause: a recording that overlaps a write in flight joins it.
    const { build, recorder } = this.loadedRecording ?? (await this.recording());
    const record = build(entry.name, phone, direction, at);
    this.lastRecords.set(recordKey(direction, phone), record);
    return recorder.record(record, async () => {
      if (direction !== 'outgoing') return true;
      const target = callingUrl('outgoing', phone);
      await this.router.navigateByUrl(target);
      // A call that the calling screen refused (another call goes on) was never placed.
      return this.router.isActive(target, EXACT_URL);
    });
  }

  /**
   * Marks the call last recorded with `phone` in `direction` as failed, with what became of it
   * when that is known, where it stands in the log (its name and time kept); a call that was
   * never recorded (an answer that failed at once) is recorded now, under its number. The next
   * call of the same entry is recorded without it.
   */
  markFailed(phone: string, direction: CallDirection, outcome?: CallOutcome): Promise<void> {
    return this.amend(phone, direction, outcome ? { failed: true, outcome } : { failed: true });
  }

  /** Keeps how long the call last recorded with `phone` in `direction` was talked, in seconds. */
  markTalked(phone: string, direction: CallDirection, seconds: number): Promise<void> {
    return this.amend(phone, direction, { duration: Math.max(0, Math.floor(seconds)) });
  }

  private async amend(
    phone: string,
    direction: CallDirection,
    changes: Pick<RecentCallRecord, 'failed' | 'outcome' | 'duration'>,
  ): Promise<void> {
    const at = new Date();
    const { build, recorder } = this.loadedRecording ?? (await this.recording());
    // Read after the wait: a recording of this call that began first has its record by now.
    const earlier = this.lastRecords.get(recordKey(direction, phone));
    const record: RecentCallRecord = {
      ...(earlier ?? build(phone, phone, direction, at)),
      ...changes,
    };
    return recorder.record(record, async () => true);
  }

  /** Creates and shows an overlay; null when it could not be created. */
  private async openLoader(message: string): Promise<HTMLIonLoadingElement | null> {
    let loader: HTMLIonLoadingElement;
    try {
      const loaders = await this.loadingController();
      loader = await loaders.create({ message });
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

  /** The recording's code, loaded once. */
  private recording(): Promise<Recording> {
    this.loadingRecording ??= Promise.all([
      import('./recent-log'),
      import('./recent-log-recorder'),
    ]).then(
      ([{ buildRecentRecord }, { RecentLogRecorder }]) =>
        (this.loadedRecording = {
          build: buildRecentRecord,
          recorder: new RecentLogRecorder(this.storage, () =>
            this.logWrites.update((count) => count + 1),
          ),
        }),
      (error: unknown) => {
        // Tried again by the next recording.
        this.loadingRecording = null;
        throw error;
      },
    );
    return this.loadingRecording;
  }

  private async loadingController(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}

const recordKey = (direction: RecentDirection, phone: string) => `${direction} ${phone}`;
