import { Injectable, inject } from '@angular/core';

import { StorageService } from '../app/storage/storage.service';
import type { CallRates, MinimumRates, RateTableName, UniqueRates } from './rate.model';

interface RateTables {
  minimum_rate: MinimumRates;
  all_call_rates: CallRates;
  all_unique_rates: UniqueRates;
}

/** The rate tables as the shell cached them; readers never reach the database. */
@Injectable({ providedIn: 'root' })
export class RateTablesService {
  private readonly storage = inject(StorageService);

  /**
   * One cached table, or null when it is not cached yet or its stored text is damaged: a screen
   * then shows what it shows without rates, never an error.
   */
  async read<Name extends RateTableName>(name: Name): Promise<RateTables[Name] | null> {
    try {
      return await this.storage.getObject<RateTables[Name]>(name);
    } catch {
      return null;
    }
  }
}
