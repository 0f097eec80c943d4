import { Injectable, inject } from '@angular/core';

import { StorageService } from '../app/storage/storage.service';
import type { CallRates, MinimumRates, RateTableName, UniqueRates } from './rate.model';

interface RateTables {
  minimum_rate: MinimumRates;
  all_call_rates: CallRates;
  all_unique_rates: UniqueRates;
}

/**
 * The rate tables as the shell cached them; readers never reach the database. A table is parsed
 * again only when its stored text has changed: `all_call_rates` is megabytes of JSON, and a rate
 * page opened twice should not pay for it twice. Readers share the parsed tables and must not
 * change them.
 */
@Injectable({ providedIn: 'root' })
export class RateTablesService {
  private readonly storage = inject(StorageService);
  private readonly parsed = new Map<RateTableName, { text: string; value: unknown }>();

  /**
   * One cached table, or null when it is not cached yet or its stored text is damaged: a screen
   * then shows what it shows without rates, never an error.
   */
  async read<Name extends RateTableName>(name: Name): Promise<RateTables[Name] | null> {
    try {
      const text = await this.storage.getItem(name);
      if (text === null) return null;
      const known = this.parsed.get(name);
      if (known?.text === text) return known.value as RateTables[Name];
      const value = JSON.parse(text) as RateTables[Name];
      this.parsed.set(name, { text, value });
      return value;
    } catch {
      return null;
    }
  }
}
