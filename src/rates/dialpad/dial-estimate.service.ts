import { Injectable, inject } from '@angular/core';

import { CompactRates, MinimumEntry } from '../compact-rates';
import { FirebaseService } from '../firebase.service';
import { RateTablesService } from '../rate-tables.service';
import { CountryNameRecord } from '../rate.model';
import { DialEstimate, EstimateTables, UserCountry, estimate, regionOfText } from './dial-lookup';

/** A country-name query unanswered after this long is asked again at the next key press. */
export const COUNTRY_RETRY_MS = 5000;

/** What a lookup shows at once, and, when a country record had to be fetched, what follows. */
export interface EstimateStep {
  now: DialEstimate;
  later?: Promise<DialEstimate>;
}

/**
 * The country records named by the minimum-rate table: its keys are the country names as the
 * country-name database spells them, each with its ISO code. The first name of a code counts.
 */
export function namesByRegion(minimum: readonly MinimumEntry[]): Map<string, CountryNameRecord> {
  const names = new Map<string, CountryNameRecord>();
  for (const { name, iso } of minimum) {
    const code = iso.toUpperCase();
    if (/^[A-Z]{2}$/.test(code) && !names.has(code)) names.set(code, { Code: code, Name: name });
  }
  return names;
}

/**
 * The keypad's call-cost estimate over the cached rate tables. The country record of a region
 * comes from the minimum-rate table, which holds the same name and code for every country it
 * prices; only a region it does not name is asked of the country-name database, once, and kept.
 * So every key is answered at once, without waiting for the database.
 */
@Injectable({ providedIn: 'root' })
export class DialEstimateService {
  private readonly rateTables = inject(RateTablesService);
  private readonly firebase = inject(FirebaseService);

  private tables: EstimateTables = CompactRates.empty();
  private loading: Promise<void> | null = null;
  private readonly records = new Map<string, CountryNameRecord | undefined>();
  /** The country records that the minimum-rate table spells out by itself. */
  private namedInTable = new Map<string, CountryNameRecord>();
  private readonly pending = new Map<string, Promise<CountryNameRecord | undefined>>();
  private isOn = true;
  /** The tables have been read once; later reads replace them when they arrive. */
  private isLoaded = false;

  /** Reads the cached tables afresh; tables not cached yet, or unreadable, count as empty. */
  load(): Promise<void> {
    const loading = this.rateTables.tables().then((tables) => {
      this.tables = tables ?? CompactRates.empty();
      this.namedInTable = namesByRegion(tables?.minimum ?? []);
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
    if (this.isLoaded && (region === null || this.knows(region))) {
      return { now: this.answer(previous, text, user, region) };
    }
    const loaded = this.loading ?? this.load();
    const later = loaded
      .then(() => (region === null || this.knows(region) ? undefined : this.countryRecord(region)))
      .then(() => this.answer(previous, text, user, region));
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
    const record =
      region === null ? undefined : (this.namedInTable.get(region) ?? this.records.get(region));
    return estimate(previous, text, this.tables, user, record);
  }

  private knows(region: string): boolean {
    return this.namedInTable.has(region) || this.records.has(region);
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
