import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { AuthService } from '../../services/auth/auth.service';

/** The login page opens only while the app has allowed it. */
export const LoginPageGuard: CanActivateFn = () => inject(AuthService).isLoginPage;
