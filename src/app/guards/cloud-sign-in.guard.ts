import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { CloudAuth } from '../../platform/cloud-auth/cloud-auth';
import { AuthService } from '../../services/auth/auth.service';

/**
 * Opens the route only when a cloud user (of any kind) is signed in; otherwise refuses quietly.
 * Without stored credentials the credentials guard beside it refuses the route in any case, so
 * the answer is no at once, without loading the cloud SDK for it.
 */
export const cloudSignInGuard: CanActivateFn = () => {
  if (!inject(AuthService).hasStoredCredentials()) return false;
  return inject(CloudAuth)
    .firstReport()
    .catch(() => false);
};
