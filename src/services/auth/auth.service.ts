import { Injectable, inject, signal } from '@angular/core';

import { AppConstants } from '../../app/config/app-constants';
import { CloudAuth } from '../../platform/cloud-auth/cloud-auth';
import { CredentialStore } from '../../platform/credential-store/credential-store';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { BackendAnswer, isRateLimited, isUnreachable, raw } from '../api/backend-request';
import { BackendService } from '../api/backend.service';
import { CommonService } from '../common/common.service';

/**
 * The login check's answer when the backend could not be reached: the stored credentials are
 * neither confirmed nor refused, so a signed-in user stays signed in.
 */
export const LOGIN_CHECK_UNREACHABLE: unique symbol = Symbol('login check unreachable');

/** The values of the registration form handed to `registerUser`. */
export interface RegistrationValues {
  firstName: string;
  lastName: string;
  email: string;
  recaptcha: string;
}

/**
 * The `result` of `CHECKLOGIN` for a password that a newer verification of the number replaced:
 * the account was signed in on another device.
 */
export const PASSWORD_REPLACED = 2;

/** The backend's account and sign-in methods, anonymous cloud sign-in and the navigation flags. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly device = inject(DeviceInfo);
  private readonly cloud = inject(CloudAuth);
  private readonly common = inject(CommonService);

  /** The login page may be opened. */
  isLoginPage = false;
  /** A verification page may be opened. */
  isVerificationProcess = false;

  private readonly replacedElsewhere = signal(false);
  /**
   * The check at start found the stored password replaced by a sign-in on another device; the
   * login page says so until the user logs in again.
   */
  readonly isSignedInElsewhere = this.replacedElsewhere.asReadonly();

  private cloudSignInStarted = false;

  constructor() {
    // A signed-in start needs the cloud user for its first route, so its sign-in begins now.
    // Without credentials no route waits for it: start-up begins it once the first page is up,
    // so that the cloud SDK is not fetched before that page.
    if (this.hasStoredCredentials()) this.startCloudSignIn();
  }

  /** Both the phone number and the password are stored (and not empty). */
  hasStoredCredentials(): boolean {
    return Boolean(this.phone()) && Boolean(this.credentials.get());
  }

  /**
   * Begins this run's anonymous cloud sign-in, once. Not awaited: the cloud guard waits for the
   * sign-in state itself, and a failure is ignored.
   */
  startCloudSignIn(): void {
    if (this.cloudSignInStarted) return;
    this.cloudSignInStarted = true;
    this.cloud.signInAnonymously().catch(() => undefined);
  }

  /**
   * The `result` of the stored credentials' check, as received; `LOGIN_CHECK_UNREACHABLE` when
   * no answer came (no connection), false when the request failed otherwise.
   */
  async checkLoginBackground(): Promise<unknown> {
    try {
      const answer = await this.account('CHECKLOGIN', [
        ['returnformat', 'json'],
        ['username_merolin', this.phone()],
        ['password_merolin', this.credentials.get()],
      ]);
      return answer['result'];
    } catch (error) {
      return isUnreachable(error) ? LOGIN_CHECK_UNREACHABLE : false;
    }
  }

  setSignedInElsewhere(value: boolean): void {
    this.replacedElsewhere.set(value);
  }

  /**
   * Stores the number, then asks the backend what it knows of it. False when the request fails;
   * fails only when the device cannot be described, the backend refuses it as one too many, or
   * the backend cannot be reached.
   */
  async checkLogin(phone: string): Promise<BackendAnswer | false> {
    const device = await this.device.getInfo();
    this.store.set(AppConstants.KEY, phone);
    try {
      return await this.account('checksms', [
        ['returnformat', 'json'],
        ['username_merolin', phone],
        ['sms', 1],
        ['imei', device.uuid],
      ]);
    } catch (error) {
      // The login page tells the user to wait, or that there is no connection, rather than that
      // something broke.
      if (isRateLimited(error) || isUnreachable(error)) throw error;
      return false;
    }
  }

  async registerUser(values: RegistrationValues): Promise<BackendAnswer> {
    const device = await this.device.getInfo();
    return this.account('registerflash', [
      ['returnformat', 'json'],
      ['fullphone', [raw('+'), this.phone()]],
      ['password_merolin', ''],
      ['fullname', [values.firstName, raw('%20'), values.lastName]],
      ['email_merolin', values.email],
      ['Model', device.model],
      ['os', device.osVersion],
      ['imei', device.uuid],
      ['appver', `ZQ${device.appVersion}`],
      ['recaptcha', values.recaptcha],
      ['type', 'android'],
      ['ver', 2],
    ]);
  }

  // Every code is asked for and confirmed with this device's identifier (`imei`, last): the
  // backend binds a code to the device that asked for it and accepts it only from that device.

  /** Sends a login code by SMS; the answer is of no interest to callers. */
  async requestSMS(phone: string): Promise<BackendAnswer | undefined> {
    try {
      return await this.account('login', [
        ['returnformat', 'json'],
        ['username', phone],
        ['type', 1],
        ['ver', 2],
        ['imei', await this.deviceId()],
      ]);
    } catch {
      return undefined;
    }
  }

  async reSendSMS(phone: string): Promise<BackendAnswer> {
    return this.account('login', [
      ['returnformat', 'json'],
      ['username', phone],
      ['type', 3],
      ['ver', 2],
      ['imei', await this.deviceId()],
    ]);
  }

  async requestSMSRegister(phone: string): Promise<BackendAnswer> {
    return this.account('RESENDSMS', [
      ['username_merolin', phone],
      ['returnformat', 'json'],
      ['imei', await this.deviceId()],
    ]);
  }

  async confirmSMSCode(phone: string, code: string, kind: string): Promise<BackendAnswer> {
    const imei = await this.deviceId();
    if (kind === 'login') {
      return this.account('Loginconfirm', [
        ['username', phone],
        ['smscode', code],
        ['imei', imei],
      ]);
    }
    return this.account('checksms', [
      ['returnformat', 'json'],
      ['username_merolin', phone],
      ['smscode_merolin', code],
      ['sms', 2],
      ['imei', imei],
    ]);
  }

  /**
   * Forgets the signed-in user: local keys, password and cloud user. Keeps the object store. Every
   * step runs whatever became of the others, so a password that cannot be removed does not also
   * leave the cloud user signed in; the next start checks the credentials again.
   */
  /**
   * Clears the local keys but the PayPal payments still to confirm: PayPal has taken that money,
   * and each is confirmed for its own account whoever signs in next.
   */
  private clearKeepingPayPal(): void {
    const pending = this.store.get(AppConstants.pendingPayPalKey);
    this.store.clear();
    if (pending !== null) this.store.set(AppConstants.pendingPayPalKey, pending);
  }

  async logoutUser(): Promise<void> {
    await this.common.withLoader('Logging out...', async () => {
      const steps: (() => void | Promise<void>)[] = [
        () => this.clearKeepingPayPal(),
        () => this.credentials.remove(),
        () => this.cloud.signOut(),
      ];
      for (const step of steps) {
        try {
          await step();
        } catch {
          // What could be removed is removed.
        }
      }
    });
  }

  /** Signs in to the cloud again after a verification, so the cloud guard finds a user. */
  async updateWebUserFirebaseDocument(): Promise<void> {
    try {
      await this.cloud.signInAnonymously();
    } catch {
      // The guard then refuses the signed-in routes until a later sign-in works.
    }
  }

  private async deviceId(): Promise<string> {
    return (await this.device.getInfo()).uuid;
  }

  private phone(): string | null {
    return this.store.get(AppConstants.KEY);
  }

  private account(
    method: string,
    pairs: Parameters<BackendService['get']>[2],
  ): Promise<BackendAnswer> {
    return this.backend.get(AppConstants.API_URL, method, pairs);
  }
}
