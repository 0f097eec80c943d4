import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { BotCheck } from '../../platform/bot-check/bot-check';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { TOO_MANY_ATTEMPTS, isRateLimited } from '../../services/api/backend-request';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { readRegisterAnswer } from './register-answer';

export const BOT_CHECK_ACTION = 'registerPage';

/** Told when the registration request got no answer to read: the form stays as it is. */
export const REGISTRATION_NOT_SENT =
  'The registration did not go through. Check your connection and try again.';

/** The registration form's value as the page hands it over. */
export interface RegisterFormValue {
  email: string;
  recaptcha: string;
}

/**
 * The registration page's work: bot-check tokens and the registration request. One per page.
 * `onToken` receives each token that arrives for the latest request while the page is open.
 */
@Injectable()
export class RegisterFlow {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly botCheck = inject(BotCheck);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);

  /** Counts token requests; an answer to any but the latest is dropped. */
  private request = 0;
  private onToken: (token: string) => void = () => undefined;

  start(onToken: (token: string) => void): void {
    this.onToken = onToken;
    this.executeAction();
  }

  /** Asks for a fresh token; a late answer to an earlier request, or a failure, changes nothing. */
  executeAction(): void {
    const request = ++this.request;
    this.botCheck.execute(BOT_CHECK_ACTION).then(
      (token) => {
        if (request === this.request) this.onToken(token);
      },
      () => undefined,
    );
  }

  /** The page is left: tokens still on their way are not waited for. */
  stop(): void {
    this.request++;
    this.onToken = () => undefined;
  }

  async registerUser(value: RegisterFormValue): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.common.withLoader('Registering account..', () =>
        // The page asks for no names; the account holder sets them later on the profile page.
        this.auth.registerUser({
          firstName: '',
          lastName: '',
          email: value.email,
          recaptcha: value.recaptcha,
        }),
      );
    } catch (error) {
      // The token may have been spent all the same (see below).
      this.executeAction();
      await this.common.showToast(isRateLimited(error) ? TOO_MANY_ATTEMPTS : REGISTRATION_NOT_SENT);
      return;
    }
    const outcome = readRegisterAnswer(answer);
    if (outcome.kind === 'accepted') {
      this.auth.isVerificationProcess = true;
      const phone = this.store.get(AppConstants.KEY) ?? '';
      await this.router.navigate(['/login', 'sms-verifying', phone, 'register'], {
        replaceUrl: true,
      });
      return;
    }
    // A bot-check token counts once and expires within minutes: after any answer but a success
    // the one just sent is spent, and the next submit must carry a fresh one.
    this.executeAction();
    if (outcome.kind === 'rejected') await this.common.showToast(outcome.message);
  }
}
