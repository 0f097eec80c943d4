import { Injectable, inject, signal } from '@angular/core';

import { TOO_MANY_ATTEMPTS, isRateLimited } from '../../services/api/backend-request';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { SignInService, passwordText } from '../sign-in.service';
import { ResendCounter } from './resend-counter';

export const WRONG_CODE = 'Wrong verification code. Please try again';
/** Told when a code check got no answer to read: the code stays in its boxes for another try. */
export const CODE_NOT_CHECKED =
  'The code could not be checked. Check your connection and tap "Verify" again.';
/** The code is checked this long after each change of the sixth box. */
export const CHECK_DELAY_MS = 300;

/** The SMS page's work: asking for the code, checking it, asking again. One per page. */
@Injectable()
export class SmsVerification {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly signIn = inject(SignInService);
  private readonly checks = new Set<ReturnType<typeof setTimeout>>();
  private readonly inFlight = signal(false);
  /** The code as the sixth box left it while a check was on its way; checked after its answer. */
  private deferred: (() => string) | null = null;

  /** A code check is on its way: "Verify" waits for its answer. */
  readonly isChecking = this.inFlight.asReadonly();

  readonly counter = new ResendCounter();
  phoneNumber = '';
  /** "login" for an existing account; anything else (or nothing) is a registration. */
  isRegisteredUser: string | undefined;

  /** Closes the previous page's overlay, starts the counter and asks for the SMS. */
  start(phone: string, type: string | undefined): void {
    void this.common.dismissLoader();
    this.phoneNumber = phone;
    this.isRegisteredUser = type;
    if (type === 'login') this.requestSMS(phone);
    else this.requestSMSRegister(phone);
  }

  requestSMS(phone: string): void {
    this.counter.start();
    void this.auth.requestSMS(phone);
  }

  requestSMSRegister(phone: string): void {
    this.counter.start();
    // Not reported: the user waits for the links and asks again.
    this.auth.requestSMSRegister(phone).catch(() => undefined);
  }

  /**
   * Every change of the sixth box checks the code as it then stands, 300 ms later. When a check
   * is on its way by then, the code is checked after its answer, unless it is the same code.
   */
  scheduleCheck(code: () => string): void {
    const timer = setTimeout(() => {
      this.checks.delete(timer);
      if (this.inFlight()) this.deferred = code;
      else void this.verifyOTP(code());
    }, CHECK_DELAY_MS);
    this.checks.add(timer);
  }

  /**
   * Checks `code`, one check at a time: every check spends one of the code's few tries, so a tap
   * on "Verify" while a check is on its way does nothing.
   */
  async verifyOTP(code: string): Promise<void> {
    if (this.inFlight()) return;
    this.inFlight.set(true);
    // A check still waiting for its 300 ms would send this same code again.
    this.cancelChecks();
    try {
      await this.confirm(code);
    } finally {
      this.inFlight.set(false);
    }
    const deferred = this.deferred;
    this.deferred = null;
    const next = deferred?.();
    if (next !== undefined && next !== code) await this.verifyOTP(next);
  }

  private async confirm(code: string): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.common.withLoader('Verifying...', () =>
        this.auth.confirmSMSCode(this.phoneNumber, code, this.isRegisteredUser ?? ''),
      );
    } catch (error) {
      await this.common.showToast(isRateLimited(error) ? TOO_MANY_ATTEMPTS : CODE_NOT_CHECKED);
      return;
    }
    // Only JSON numbers count: the text "0" is no confirmation.
    const result = answer['result'];
    const pin = passwordText(answer['pin']);
    if (result === 1 || result === 2) {
      await this.common.showToast(WRONG_CODE);
    } else if (result === 0 && pin !== null) {
      // Without a pin there is no password to sign in with; the page stays as it is.
      await this.signIn.enterApp(pin, { registerDevice: true }).catch(() => undefined);
    }
  }

  /** "Try again": the counter is not restarted and the links stay. */
  async requestNewSMS(): Promise<void> {
    try {
      await this.common.withLoader('Re-sending SMS...', () =>
        this.isRegisteredUser === 'login'
          ? this.auth.reSendSMS(this.phoneNumber)
          : this.auth.requestSMSRegister(this.phoneNumber),
      );
    } catch (error) {
      // The links stay; the user can ask again, later when asked to.
      if (isRateLimited(error)) await this.common.showToast(TOO_MANY_ATTEMPTS);
    }
  }

  /** The page is left: no more checks and no more counting. */
  stop(): void {
    this.cancelChecks();
    this.deferred = null;
    this.counter.stop();
  }

  private cancelChecks(): void {
    for (const timer of this.checks) clearTimeout(timer);
    this.checks.clear();
  }
}
