import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { CredentialStore } from '../../platform/credential-store/credential-store';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { RateCache } from '../../rates/rate-cache/rate-cache';
import { AppConstants } from '../config/app-constants';

/**
 * Opens the route only with a stored phone number and password; otherwise goes to the landing
 * page. The rate cache gets ready while the signed-in unit loads, so that the shell's rate tables
 * are not kept waiting for its thread to start.
 */
export const CredentialsGuard: CanActivateFn = () => {
  const phone = inject(KeyValueStore).get(AppConstants.KEY);
  const password = inject(CredentialStore).get();
  if (phone && password) {
    inject(RateCache).prepare();
    return true;
  }
  const router = inject(Router);
  void router.navigateByUrl('/landing');
  return false;
};
