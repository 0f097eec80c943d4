import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { RECENT_CALLS_URL } from '../app/config/routes-urls';
import { CredentialStore } from '../platform/credential-store/credential-store';
import { AuthService } from '../services/auth/auth.service';
import { WebService } from '../services/web/web.service';

/** A password handed out by the backend is usable only as non-empty text. */
export function usablePassword(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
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
