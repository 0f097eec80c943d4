import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { AppConstants } from '../../app/config/app-constants';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { SimInfo } from '../../platform/sim-info/sim-info';
import {
  BackendAnswer,
  TOO_MANY_ATTEMPTS,
  isRateLimited,
  isUnreachable,
} from '../../services/api/backend-request';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { CountryRecord } from '../../services/common/country.model';
import { NO_CONNECTION_TEXT } from '../../services/connection/connection.service';
import { WebService } from '../../services/web/web.service';
import { SignInService } from '../sign-in.service';
import { loginPhone, readLoginAnswer, simNumberForField, storedPhoneForForm } from './login-answer';

export const PRESELECTED_ISO = 'LK';
export const LOGIN_ERROR = 'There was an error, contact Tovira';

/** What the form starts with once the country list is there. */
export interface LoginStart {
  country: CountryRecord;
  /** The number stored from the last login, else the SIM's number when the SIM gives one. */
  number: string | null;
}

/** The login page's work: its country data, and the login check with the answer's consequences. */
@Injectable()
export class LoginFlow {
  private readonly web = inject(WebService);
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly sim = inject(SimInfo);
  private readonly router = inject(Router);
  private readonly signIn = inject(SignInService);

  private readonly userCountry = signal<BackendAnswer | null>(null);
  private readonly countries = signal<CountryRecord[]>([]);
  private readonly preselected = signal(-1);

  /** The answer of the user's-country request; null until (and unless) it arrives. */
  readonly Country = this.userCountry.asReadonly();
  readonly CountriesList = this.countries.asReadonly();
  readonly selectedIndex = this.preselected.asReadonly();
  /** The app was signed out at start because the account was signed in on another device. */
  readonly isSignedInElsewhere = this.auth.isSignedInElsewhere;

  /**
   * Asks for the user's country and loads the country list side by side: the country is needed
   * only for the registration address, and a failed request never answers, so the form must not
   * wait for it. Resolves once the list is there, with "LK" preselected whatever the user's
   * country. The number is the one stored from the last login, so that a user signed out at
   * start finds it again, with its own country; else the SIM's number when the SIM gives one.
   */
  async load(): Promise<LoginStart | null> {
    void this.web.getUserCountry().then((answer) => this.userCountry.set(answer));
    const list = await this.common.getCountryList();
    if (list.length === 0) return null;
    const index = Math.max(
      0,
      list.findIndex((entry) => entry.iso === PRESELECTED_ISO),
    );
    this.countries.set(list);
    this.preselected.set(index);
    const country = list[index];
    const stored = storedPhoneForForm(this.store.get(AppConstants.KEY) ?? '', list, country);
    if (stored) return stored;
    try {
      const details = await this.sim.getSimInfo();
      const number = simNumberForField(String(details.phoneNumber ?? ''), country.phonecode);
      return { country, number: number || null };
    } catch {
      return { country, number: null };
    }
  }

  /** The submit algorithm: the first-run flag, the check, then the first matching answer rule. */
  async submit(country: CountryRecord, typed: string): Promise<void> {
    // The notice is about the sign-out that brought the user here; this login has its own answer.
    this.auth.setSignedInElsewhere(false);
    this.store.set(AppConstants.KEY_FIRST_TIME, 'true');
    const phone = loginPhone(country.phonecode, typed);
    let answer: BackendAnswer | false;
    let failure = LOGIN_ERROR;
    try {
      answer = await this.common.withLoader('Please wait...', () => {
        this.store.set(AppConstants.KEY, phone);
        return this.auth.checkLogin(phone);
      });
    } catch (error) {
      answer = false;
      if (isRateLimited(error)) failure = TOO_MANY_ATTEMPTS;
      if (isUnreachable(error)) failure = NO_CONNECTION_TEXT;
    }
    if (answer === false) {
      await this.common.showToast(failure);
      return;
    }
    const outcome = readLoginAnswer(answer);
    switch (outcome.kind) {
      case 'sms':
        this.auth.isVerificationProcess = true;
        await this.router.navigate(['/login', 'sms-verifying', phone, outcome.type], {
          replaceUrl: true,
        });
        return;
      case 'signed-in':
        try {
          await this.signIn.enterApp(outcome.password, { registerDevice: false });
        } catch {
          await this.common.showToast(LOGIN_ERROR);
        }
        return;
      case 'register':
        await this.router.navigate(['/register', phone, this.registrationIso(country)]);
        return;
      case 'invalid-number':
        await this.common.showToast('Invalid number');
        return;
      case 'failed':
        await this.common.showToast(LOGIN_ERROR);
        return;
      case 'nothing':
        return;
    }
  }

  /** The user's country when it has arrived and is a country code, else the country picked. */
  private registrationIso(picked: CountryRecord): string {
    const code = this.userCountry()?.['country'];
    return typeof code === 'string' && /^[A-Z]{2}$/.test(code) ? code : picked.iso;
  }
}
