import { Injectable } from '@angular/core';

import { CancelListener, RatesAnswer, RatesDatabase, RatesListener } from './rates-database';

/** Test double: answers are pushed by the test; the country names are a plain list. */
@Injectable()
export class FakeRatesDatabase extends RatesDatabase {
  private readonly listeners = new Map<RatesListener, CancelListener>();
  /** How many times `watchRates` was called, open or closed. */
  watchCount = 0;
  /** The country-name database's children in key order. */
  countryNames: unknown[] = [];
  /** When set, country queries never answer. */
  offline = false;
  /** The stream a worker could watch; none unless a test sets one. */
  stream: string | null = null;

  get openWatches(): number {
    return this.listeners.size;
  }

  override watchRates(listener: RatesListener, onCancel: CancelListener): () => void {
    this.watchCount++;
    const own = (answer: RatesAnswer) => listener(answer);
    this.listeners.set(own, onCancel);
    return () => this.listeners.delete(own);
  }

  override streamUrl(): string | null {
    return this.stream;
  }

  override async queryCountryNames(member: string, value: string): Promise<unknown[]> {
    if (this.offline) return new Promise<unknown[]>(() => undefined);
    return this.countryNames.filter(
      (child) => (child as Record<string, unknown> | null)?.[member] === value,
    );
  }

  /** Delivers an answer of the rates root to every open listener, as the list of its children. */
  emitRates(children: unknown[]): void {
    for (const listener of this.listeners.keys()) listener({ children });
  }

  /** Delivers an answer as JSON text, as the sandbox's feed sends it. */
  emitRatesText(json: string): void {
    for (const listener of this.listeners.keys()) listener({ json });
  }

  /** Ends every open watch as the database does when it cancels one. */
  cancelRates(reason: unknown = new Error('permission denied')): void {
    const cancelled = [...this.listeners.values()];
    this.listeners.clear();
    for (const onCancel of cancelled) onCancel(reason);
  }
}
