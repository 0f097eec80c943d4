import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { BackendAnswer, BackendError, QueryPairs, backendUrl, readAnswer } from './backend-request';

/**
 * How long a request may stay unanswered before it counts as one without a connection: every
 * request has a bound, so no overlay waits for an answer that never comes. Callers may give a
 * shorter one.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Sends backend requests: a GET of the built address, without a body or headers of its own. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);

  /**
   * A request still unanswered after `timeoutMs` (REQUEST_TIMEOUT_MS unless given) fails as one
   * without a connection.
   */
  async get(
    endpoint: string,
    method: string,
    pairs: QueryPairs = [],
    options: { timeoutMs?: number } = {},
  ): Promise<BackendAnswer> {
    let body: string;
    try {
      const request = this.http.get(backendUrl(endpoint, method, pairs), { responseType: 'text' });
      body = await firstValueFrom(request.pipe(timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS)));
    } catch (error) {
      // No answer at all (no connection, a timeout) has the status 0, as the browser reports it.
      const status =
        error instanceof HttpErrorResponse
          ? error.status
          : error instanceof TimeoutError
            ? 0
            : undefined;
      throw new BackendError(`${method} failed`, status);
    }
    return readAnswer(body);
  }
}
