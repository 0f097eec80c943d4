import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { BackendAnswer, BackendError, QueryPairs, backendUrl, readAnswer } from './backend-request';

/**
 * How long a request that a person waits for (a payment, the set-up of a payment page) may stay
 * unanswered before it counts as one without a connection.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Sends backend requests: a GET of the built address, without a body or headers of its own. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);

  /** With `timeoutMs`, a request still unanswered by then fails as one without a connection. */
  async get(
    endpoint: string,
    method: string,
    pairs: QueryPairs = [],
    options: { timeoutMs?: number } = {},
  ): Promise<BackendAnswer> {
    let body: string;
    try {
      const request = this.http.get(backendUrl(endpoint, method, pairs), { responseType: 'text' });
      body = await firstValueFrom(
        options.timeoutMs === undefined ? request : request.pipe(timeout(options.timeoutMs)),
      );
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      throw new BackendError(`${method} failed`, status);
    }
    return readAnswer(body);
  }
}
