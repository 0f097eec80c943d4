import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { RECENT_CALLS_URL } from '../app/config/routes-urls';
import { CredentialStore } from '../platform/credential-store/credential-store';
import { AuthService } from '../services/auth/auth.service';
import { WebService } from '../services/web/web.service';

/**
 * A password (`password`, `pin`) handed out by the backend, as the app keeps it: non-empty text
 * as it stands, or a JSON number as its decimal digits. Only a whole number from 0 up to the
 * largest safe integer counts: past that, parsing has already changed its digits, and a fraction
 * or a sign is no password a backend hands out. Null for anything else: there is no password.
 */
export function passwordText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    // -0 passes both tests above, and would be written as "0".
    return Object.is(value, -0) ? null : String(value);
  }
  return null;
}

/** The last steps of every sign-in: keep the password, sign in to the cloud, open the app. */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly credentials = inject(CredentialStore);
  private readonly auth = inject(AuthService);
  private readonly web = inject(WebService);
  private readonly router = inject(Router);

  /**
   * Stores the password, waits for the anonymous cloud sign-in (the guard of the signed-in routes
   * needs a user), then opens the recent calls in place of the sign-in page, so that the back
   * gesture cannot return to it. Fails only when the password cannot be stored.
   */
  async enterApp(password: string, options: { registerDevice: boolean }): Promise<void> {
    await this.credentials.set(password);
    await this.auth.updateWebUserFirebaseDocument();
    // Not awaited: the device registration's answer is of no interest here.
    if (options.registerDevice) void this.web.deviceRegister();
    await this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true });
    this.auth.isVerificationProcess = false;
    this.auth.isLoginPage = false;
  }
}
