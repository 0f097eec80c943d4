import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AppConstants } from '../../app/config/app-constants';
import { CancelListener, RatesDatabase, RatesListener } from './rates-database';

/** The part of `EventSource` used here, so tests can stand in for the stream. */
export interface EventStream {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** `EventSource.CLOSED` (2) once the browser has given up reconnecting. */
  readonly readyState: number;
  close(): void;
}

/** `EventSource.CLOSED`, written out so that tests need no `EventSource`. */
const STREAM_CLOSED = 2;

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
 * an answer that is no event stream: that ends the watch), the country names by query.
 */
@Injectable()
export class SandboxRatesDatabase extends RatesDatabase {
  private readonly open = inject(EVENT_STREAM);
  private readonly http = inject(HttpClient);

  override watchRates(listener: RatesListener, onCancel: CancelListener): () => void {
    const stream = this.open(AppConstants.settings.sandboxUrl + RATES_STREAM_PATH);
    // Megabytes of JSON an event: handed on as text, for the cache to parse off the main thread.
    stream.onmessage = (event) => listener({ json: event.data });
    stream.onerror = (event) => {
      // While the browser reconnects by itself the watch goes on.
      if (stream.readyState !== STREAM_CLOSED) return;
      stream.onmessage = stream.onerror = null;
      stream.close();
      onCancel(event);
    };
    return () => {
      stream.onmessage = stream.onerror = null;
      stream.close();
    };
  }

  override queryCountryNames(member: string, value: string): Promise<unknown[]> {
    const params = new HttpParams().set('orderBy', member).set('equalTo', value);
    return firstValueFrom(
      this.http.get<unknown>(AppConstants.settings.sandboxUrl + COUNTRY_NAMES_PATH, { params }),
    ).then(
      (answer) => (isList(answer) ? answer : []),
      // As with the real database, a read that gets no answer leaves the caller waiting.
      () => new Promise<unknown[]>(() => undefined),
    );
  }
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
