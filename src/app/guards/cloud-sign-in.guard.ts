import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { CloudAuth } from '../../platform/cloud-auth/cloud-auth';

/** Opens the route only when a cloud user (of any kind) is signed in; otherwise refuses quietly. */
export const cloudSignInGuard: CanActivateFn = () =>
  inject(CloudAuth)
    .firstReport()
    .catch(() => false);
