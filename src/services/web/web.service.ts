import { Injectable, Signal, inject, signal } from '@angular/core';

import { AppConstants } from '../../app/config/app-constants';
import { DEPLOYMENT } from '../../config/settings';
import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { CredentialStore } from '../../platform/credential-store/credential-store';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { NetworkStatus } from '../../platform/network-status/network-status';
import { BackendAnswer, QueryPairs } from '../api/backend-request';
import { BackendService, REQUEST_TIMEOUT_MS } from '../api/backend.service';
import { AuthService } from '../auth/auth.service';
import { BalanceOutcome, balanceFromAnswer, balanceFromFailure } from './balance-answer';

/** A balance request unanswered after this long counts as one without a connection. */
export const BALANCE_TIMEOUT_MS = 15_000;

/**
 * While the backend cannot be reached, the balance is asked again this long after each failure:
 * a server that comes back is found without waiting for the device to report a new connection.
 */
export const OFFLINE_RECHECK_MS = 30_000;

/** The first and last name of the account holder, as sent with `updatename`. */
export interface UserNames {
  fname: string;
  lname: string;
}

/**
 * The shared balance holder: `value` is the last balance the backend reported, 0 before any;
 * `isOffline` is true while the last balance request could not reach the backend, so `value` may
 * be out of date.
 */
export interface BalanceHolder {
  readonly value: Signal<number>;
  readonly isOffline: Signal<boolean>;
}

/** A promise that never settles: what a caller gets when a request it waits for has failed. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The backend's balance, country, device, profile-name and push-token methods. */
@Injectable({ providedIn: 'root' })
export class WebService {
  private readonly settings = inject(DEPLOYMENT);
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly device = inject(DeviceInfo);
  private readonly auth = inject(AuthService);

  private readonly balanceValue = signal(0);
  private readonly offline = signal(false);
  private recheck: ReturnType<typeof setTimeout> | null = null;
  /** Every page reads `balance.value()`, so one answer shows everywhere at once. */
  readonly balance: BalanceHolder = {
    value: this.balanceValue.asReadonly(),
    isOffline: this.offline.asReadonly(),
  };

  constructor() {
    // Asked again as soon as the connection may be back, instead of waiting for the next page.
    inject(NetworkStatus).onOnline(() => this.recheckWhileOffline());
    inject(AppLifecycle).onStateChange((isActive) => {
      if (isActive) this.recheckWhileOffline();
    });
  }

  /**
   * Asks for the balance and returns at once. Each answer overwrites the holder in the order of
   * arrival. Only the backend's refusal of the account logs the user out; a request that cannot
   * reach the backend keeps the login and the balance shown, and marks the holder offline until
   * an answer arrives.
   */
  checkBalance(): void {
    void this.refreshBalance();
  }

  /** As `checkBalance`; completes once the answer is applied, true when it held a balance. */
  refreshBalance(): Promise<boolean> {
    return this.account(
      'balance',
      [
        ['username', this.phone()],
        ['encode', 0],
        ['returnformat', 'json'],
      ],
      BALANCE_TIMEOUT_MS,
    ).then(
      (answer) => this.apply(balanceFromAnswer(answer)),
      (error: unknown) => this.apply(balanceFromFailure(error)),
    );
  }

  private apply(outcome: BalanceOutcome): boolean {
    this.offline.set(outcome.kind === 'unreachable');
    if (outcome.kind === 'unreachable') this.recheckLater();
    if (outcome.kind === 'balance') this.balanceValue.set(outcome.amount);
    // The page in view stays where it is.
    if (outcome.kind === 'account-refused') void this.auth.logoutUser();
    return outcome.kind === 'balance';
  }

  private recheckLater(): void {
    if (this.recheck !== null) return;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      this.recheckWhileOffline();
    }, OFFLINE_RECHECK_MS);
  }

  private recheckWhileOffline(): void {
    if (this.offline() && this.phone() !== null) this.checkBalance();
  }

  /** The country of the phone's network address: `country` (ISO, upper case) and `prefix`. */
  getUserCountry(): Promise<BackendAnswer> {
    return this.orNothing(this.askUserCountry());
  }

  /** As `getUserCountry`, for a caller that must know when the request did not go through. */
  askUserCountry(): Promise<BackendAnswer> {
    return this.account('iptocountrydir', [['returnformat', 'json']], REQUEST_TIMEOUT_MS);
  }

  async deviceRegister(): Promise<BackendAnswer> {
    let details;
    try {
      details = await this.device.getInfo();
    } catch {
      return never();
    }
    return this.orNothing(
      this.account('Devices', [
        ['returnformat', 'json'],
        ['username', this.phone()],
        ['Model', details.model],
        ['device', details.platform],
        ['os', details.osVersion],
        ['imei', details.uuid],
        ['appver', details.appVersion],
      ]),
    );
  }

  /** The account's names; callers read `fname` and `lname`. */
  getUserName(): Promise<BackendAnswer> {
    return this.orNothing(this.askUserName());
  }

  /** As `getUserName`, for a caller that must know when the request did not go through. */
  askUserName(): Promise<BackendAnswer> {
    return this.account('user', [
      ['returnformat', 'json'],
      ['ver', 2],
      ['username', this.phone()],
    ]);
  }

  /** Sends the name change; the caller sees the answer or the failure (`Result` 0 is success). */
  updateName(names: UserNames): Promise<BackendAnswer> {
    return this.account('updatename', [
      ['username', this.phone()],
      ['returnformat', 'json'],
      ['fname', names.fname],
      ['lname', names.lname],
    ]);
  }

  /** Uploads the push registration; the backend spells the method `anroidtoken`. */
  updateUserToken(pushUserId: string, pushToken: string): Promise<BackendAnswer> {
    return this.orNothing(
      this.account('anroidtoken', [
        ['returnformat', 'json'],
        ['token_ones', pushUserId],
        ['token', pushToken],
        ['imei', this.settings.pushImei],
        ['username', this.phone()],
        ['password', this.credentials.get()],
      ]),
    );
  }

  private phone(): string | null {
    return this.store.get(AppConstants.KEY);
  }

  private account(method: string, pairs: QueryPairs, timeoutMs?: number): Promise<BackendAnswer> {
    return this.backend.get(AppConstants.API_URL, method, pairs, { timeoutMs });
  }

  /** A failed request delivers nothing: its caller gets neither an answer nor a failure. */
  private orNothing(request: Promise<BackendAnswer>): Promise<BackendAnswer> {
    return request.catch(() => never<BackendAnswer>());
  }
}
