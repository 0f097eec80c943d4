import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { AuthService } from '../../services/auth/auth.service';

/** A verification page opens only while a verification is under way. */
export const VerificationGuard: CanActivateFn = () =>
  inject(AuthService).isVerificationProcess === true;
