import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { CredentialStore } from '../../platform/credential-store/credential-store';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { AppConstants } from '../config/app-constants';

/** Opens the route only with a stored phone number and password; otherwise goes to the landing page. */
export const CredentialsGuard: CanActivateFn = () => {
  const phone = inject(KeyValueStore).get(AppConstants.KEY);
  const password = inject(CredentialStore).get();
  if (phone && password) return true;
  const router = inject(Router);
  void router.navigateByUrl('/landing');
  return false;
};
