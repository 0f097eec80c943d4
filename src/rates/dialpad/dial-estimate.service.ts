import { Injectable, inject } from '@angular/core';

import { StorageService } from '../../app/storage/storage.service';
import { FirebaseService } from '../firebase.service';
import { CallRates, CountryNameRecord, MinimumRates } from '../rate.model';
import { DialEstimate, EstimateTables, UserCountry, estimate, regionOfText } from './dial-lookup';

/** A country-name query unanswered after this long is asked again at the next key press. */
export const COUNTRY_RETRY_MS = 5000;

/** What a lookup shows at once, and, when a country record had to be fetched, what follows. */
export interface EstimateStep {
  now: DialEstimate;
  later?: Promise<DialEstimate>;
}

const isTable = (value: unknown): value is Record<string, never> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The keypad's call-cost estimate over the cached rate tables. Country records are fetched once
 * per region and kept, so that after the first key of a region every lookup is answered at once,
 * without waiting for the database.
 */
@Injectable({ providedIn: 'root' })
export class DialEstimateService {
  private readonly storage = inject(StorageService);
  private readonly firebase = inject(FirebaseService);

  private tables: EstimateTables = { callRates: {}, minimumRates: {} };
  private loading: Promise<void> | null = null;
  private readonly records = new Map<string, CountryNameRecord | undefined>();
  private readonly pending = new Map<string, Promise<CountryNameRecord | undefined>>();
  private isOn = true;
  /** The tables have been read once; later reads replace them when they arrive. */
  private isLoaded = false;

  /** Reads the cached tables afresh; a table that cannot be read counts as empty. */
  load(): Promise<void> {
    const read = <T>(key: string) =>
      this.storage.getObject<unknown>(key).then(
        (value) => (isTable(value) ? (value as T) : ({} as T)),
        () => ({}) as T,
      );
    const loading = Promise.all([
      read<CallRates>('all_call_rates'),
      read<MinimumRates>('minimum_rate'),
    ]).then(([callRates, minimumRates]) => {
      this.tables = { callRates, minimumRates };
      this.isLoaded = true;
    });
    this.loading = loading;
    return loading;
  }

  /**
   * The estimate for the field's new `text`. Answered at once when the tables are read and the
   * region's country record is known; otherwise `now` shows what is known already (the flag, a
   * destination's own rate) and `later` the whole estimate.
   */
  lookup(previous: DialEstimate, text: string, user: UserCountry | null): EstimateStep {
    if (!this.isOn) return { now: previous };
    const region = regionOfText(text, user);
    if (this.isLoaded && (region === null || this.records.has(region))) {
      return { now: this.answer(previous, text, user, region) };
    }
    const later = Promise.all([
      this.loading ?? this.load(),
      region === null ? undefined : this.countryRecord(region),
    ]).then(() => this.answer(previous, text, user, region));
    const now = this.isLoaded ? estimate(previous, text, this.tables, user, undefined) : previous;
    return { now, later };
  }

  /** Switches the lookup off or on: the keypad then runs without its estimate. */
  setLookupEnabled(on: boolean): void {
    this.isOn = on;
  }

  private answer(
    previous: DialEstimate,
    text: string,
    user: UserCountry | null,
    region: string | null,
  ): DialEstimate {
    const record = region === null ? undefined : this.records.get(region);
    return estimate(previous, text, this.tables, user, record);
  }

  private countryRecord(region: string): Promise<CountryNameRecord | undefined> {
    let asked = this.pending.get(region);
    if (!asked) {
      asked = this.firebase.getCountryNameFromISO(region).then((record) => {
        this.records.set(region, record);
        this.pending.delete(region);
        return record;
      });
      this.pending.set(region, asked);
      const forget = asked;
      setTimeout(() => {
        if (this.pending.get(region) === forget) this.pending.delete(region);
      }, COUNTRY_RETRY_MS);
    }
    return asked;
  }
}
