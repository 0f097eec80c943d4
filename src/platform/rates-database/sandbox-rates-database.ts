import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { DEPLOYMENT } from '../../config/settings';
import { CancelListener, RatesDatabase, RatesListener } from './rates-database';
import { EventStream, watchRatesStream } from './rates-stream';

export type { EventStream } from './rates-stream';

/** Opens a server-sent event stream; the browser's `EventSource` outside tests. */
export const EVENT_STREAM = new InjectionToken<(url: string) => EventStream>('EVENT_STREAM', {
  factory: () => (url: string) => new EventSource(url),
});

/** Path of the sandbox's live rates feed: every event carries the whole list of root children. */
export const RATES_STREAM_PATH = '/sandbox/rates/stream';
export const COUNTRY_NAMES_PATH = '/sandbox/country-names';

/**
 * The sandbox's stand-in for the two databases, in the same shapes: the rates root arrives over
 * server-sent events (the browser reconnects by itself after a dropped connection, and gives up on
 * an answer that is no event stream: that ends the watch), the country names by query. The rate
 * cache's worker watches the same stream by itself where it can.
 */
@Injectable()
export class SandboxRatesDatabase extends RatesDatabase {
  private readonly settings = inject(DEPLOYMENT);
  private readonly open = inject(EVENT_STREAM);
  private readonly http = inject(HttpClient);

  override watchRates(listener: RatesListener, onCancel: CancelListener): () => void {
    return watchRatesStream(this.open(this.streamUrl()), listener, onCancel);
  }

  override streamUrl(): string {
    return this.settings.sandboxUrl + RATES_STREAM_PATH;
  }

  override queryCountryNames(member: string, value: string): Promise<unknown[]> {
    const params = new HttpParams().set('orderBy', member).set('equalTo', value);
    return firstValueFrom(
      this.http.get<unknown>(this.settings.sandboxUrl + COUNTRY_NAMES_PATH, { params }),
    ).then(
      (answer) => (isList(answer) ? answer : []),
      // As with the real database, a read that gets no answer leaves the caller waiting.
      () => new Promise<unknown[]>(() => undefined),
    );
  }
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
