/*
 * Runs the guard with the verification flag unset, false and true, and expects it to open only for
 * true.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { AuthService } from '../../services/auth/auth.service';
import { provideTestApp } from '../../testing/test-app';
import { VerificationGuard } from './verification.guard';

describe('VerificationGuard', () => {
  it.each([
    ['unset', undefined, false],
    ['false', false, false],
    ['true', true, true],
  ])('with the verification flag %s opens: %s', (_name, flag, opens) => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    const auth = TestBed.inject(AuthService);
    // The unset row leaves the service's initial value in place.
    if (flag !== undefined) auth.isVerificationProcess = flag;
    // The guard calls inject, which needs an injection context. Empty snapshots will do, as it
    // reads neither.
    const result = TestBed.runInInjectionContext(() =>
      VerificationGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(result).toBe(opens);
  });
});
