/*
 * Leaves a request unanswered under fake timers and checks that it fails exactly when its time
 * bound runs out, for the default bound and for one the caller gives. The failure must be a
 * BackendError, and the HTTP request itself must be cancelled.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestApp } from '../../testing/test-app';
import { BackendError } from './backend-request';
import { BackendService, REQUEST_TIMEOUT_MS } from './backend.service';

describe('BackendService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestApp() });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a request given no bound', undefined, REQUEST_TIMEOUT_MS],
    ['a request given its own bound', 2000, 2000],
  ])('fails %s that is never answered once the bound has passed', async (_case, given, bound) => {
    const backend = TestBed.inject(BackendService);
    let outcome: unknown = 'waiting';
    void backend
      .get('https://backend.test/merolin.cfc?method=', 'user', [], { timeoutMs: given })
      .then(
        (answer) => (outcome = answer),
        (error: unknown) => (outcome = error),
      );
    const request = TestBed.inject(HttpTestingController).expectOne(() => true);
    // One millisecond short of the bound, 1999 of 2000, the promise is still pending. The async
    // advance also runs promise callbacks, so `outcome` is up to date.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(BackendError);
    expect(request.cancelled).toBe(true);
  });
});
