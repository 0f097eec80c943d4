import { TestRequest } from '@angular/common/http/testing';

/**
 * The three ways a backend request fails, as rows for a table test: an error status, a body that
 * is not JSON, and a connection that was refused.
 */
export const HTTP_FAILURES: readonly (readonly [string, (request: TestRequest) => void])[] = [
  ['an HTTP 500', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' })],
  ['a body that is not JSON', (r) => r.flush('<html>busy</html>')],
  ['a refused connection', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
];
