import { Injectable } from '@angular/core';

import { ChildrenListener, RatesDatabase } from './rates-database';

/** Test double: answers are pushed by the test; the country names are a plain list. */
@Injectable()
export class FakeRatesDatabase extends RatesDatabase {
  private readonly listeners = new Set<ChildrenListener>();
  /** How many times `watchRates` was called, open or closed. */
  watchCount = 0;
  /** The country-name database's children in key order. */
  countryNames: unknown[] = [];
  /** When set, country queries never answer. */
  offline = false;

  get openWatches(): number {
    return this.listeners.size;
  }

  override watchRates(listener: ChildrenListener): () => void {
    this.watchCount++;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  override async queryCountryNames(member: string, value: string): Promise<unknown[]> {
    if (this.offline) return new Promise<unknown[]>(() => undefined);
    return this.countryNames.filter(
      (child) => (child as Record<string, unknown> | null)?.[member] === value,
    );
  }

  /** Delivers an answer of the rates root to every open listener. */
  emitRates(children: unknown[]): void {
    for (const listener of this.listeners) listener(children);
  }
}
