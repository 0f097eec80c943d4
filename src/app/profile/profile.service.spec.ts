/*
 * Runs `ProfileService` against Angular's HTTP test backend. Each test starts a call without
 * awaiting it, answers the one request it sent, and only then awaits the result; awaiting first
 * would hang, as nothing else answers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestApp } from '../../testing/test-app';
import { NAME_NOT_UPDATED, NAME_UPDATED, ProfileService } from './profile.service';

describe('ProfileService', () => {
  let http: HttpTestingController;
  let profile: ProfileService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    http = TestBed.inject(HttpTestingController);
    profile = TestBed.inject(ProfileService);
  });

  afterEach(() => http.verify());

  // Success is strict about the type: the text "0" counts as a failure, and so does an answer with
  // no `Result`.
  it.each([
    ['the number 0', { Result: 0 }, NAME_UPDATED],
    ['the text "0"', { Result: '0' }, NAME_NOT_UPDATED],
    ['1', { Result: 1 }, NAME_NOT_UPDATED],
    ['nothing', {}, NAME_NOT_UPDATED],
  ])('a Result of %s shows its toast', async (_name, answer, message) => {
    const update = profile.updateNames({ fname: 'Ann', lname: '' });
    http.expectOne(() => true).flush(answer);
    expect(await update).toBe(message);
  });

  it('shows the error toast when the request fails', async () => {
    // `updateNames` catches the failed request, so its promise resolves to the error text and does
    // not reject.
    const update = profile.updateNames({ fname: 'Ann', lname: 'Lee' });
    http.expectOne(() => true).flush('', { status: 502, statusText: 'Bad Gateway' });
    expect(await update).toBe(NAME_NOT_UPDATED);
  });

  it('fails the names when the request does not go through', async () => {
    const names = profile.loadNames();
    // Status 200 alone is not enough: a page of HTML in place of the names rejects, and
    // `loadNames` passes that on to its caller.
    http.expectOne(() => true).flush('<html></html>', { status: 200, statusText: 'OK' });
    await expect(names).rejects.toThrow();
  });

  it('reads the names as texts, empty where the answer has none', async () => {
    const names = profile.loadNames();
    http.expectOne(() => true).flush({ fname: 'Ann Marie', lname: null });
    expect(await names).toEqual({ fname: 'Ann Marie', lname: '' });
  });
});
