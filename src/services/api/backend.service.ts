import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { BackendAnswer, BackendError, QueryPairs, backendUrl, readAnswer } from './backend-request';

/** Sends backend requests: a GET of the built address, without a body or headers of its own. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);

  async get(endpoint: string, method: string, pairs: QueryPairs = []): Promise<BackendAnswer> {
    let body: string;
    try {
      body = await firstValueFrom(
        this.http.get(backendUrl(endpoint, method, pairs), { responseType: 'text' }),
      );
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      throw new BackendError(`${method} failed`, status);
    }
    return readAnswer(body);
  }
}
