import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AppConstants } from '../../app/config/app-constants';
import { CellularLine } from '../../platform/cellular-line/cellular-line';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { deviceReference } from '../../platform/device-info/device-reference';
import { BackendAnswer } from '../../services/api/backend-request';
import { BackendService } from '../../services/api/backend.service';
import { SignInService, passwordText } from '../sign-in.service';
import { compileCliPattern, patternFromCliFilter } from './cli-pattern';

/** The backend is asked to confirm this long after the verification service accepts the report. */
export const CONFIRM_DELAY_MS = 3000;

/** A number the verification may be started for: digits, a leading "+" allowed. */
export function isVerifiableNumber(number: string): boolean {
  return /^\+?[0-9]{4,15}$/.test(number);
}

const withPlus = (number: string) => (number.startsWith('+') ? number : `+${number}`);

/**
 * Flash-call verification through Sinch: start a verification, recognise the flash call on the
 * phone's cellular line by its caller's number, report that number, then let the backend confirm
 * and hand out the account password.
 */
@Injectable({ providedIn: 'root' })
export class FlashCallService {
  private readonly http = inject(HttpClient);
  private readonly backend = inject(BackendService);
  private readonly cellular = inject(CellularLine);
  private readonly signIn = inject(SignInService);
  /** Read once, when the service is created. */
  private readonly uuid = inject(DeviceInfo)
    .getInfo()
    .then(
      (details) => details.uuid,
      () => '',
    );

  private stopListening: (() => void) | null = null;
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by `stop`: answers that belong to an abandoned verification are dropped. */
  private session = 0;

  /** Starts a flash-call verification for `number`; a failure shows nothing. */
  async makeMissCallSINCH(number: string): Promise<void> {
    const endpoint = withPlus(number);
    if (!isVerifiableNumber(endpoint)) return;
    AppConstants.SinchBody.identity.endpoint = endpoint;
    const session = this.session;
    let answer: unknown;
    try {
      const custom = deviceReference(await this.uuid);
      answer = await firstValueFrom(
        this.http.post<unknown>(
          AppConstants.URLSinch,
          { ...AppConstants.SinchBody, custom },
          { headers: { ...AppConstants.SINCH_HEADER } },
        ),
      );
    } catch {
      return;
    }
    if (session !== this.session) return;
    const cliFilter = (answer as { flashCall?: { cliFilter?: unknown } } | null)?.flashCall
      ?.cliFilter;
    if (typeof cliFilter !== 'string') return;
    this.filterGetVerificationNumberSINCH(endpoint, patternFromCliFilter(cliFilter));
  }

  /**
   * Listens for the flash call: a ringing report whose caller's number contains the pattern
   * anywhere starts the report. A new start replaces the earlier listener. A pattern that cannot
   * be used safely (see `compileCliPattern`) leaves nothing listening.
   */
  filterGetVerificationNumberSINCH(number: string, pattern: string): void {
    const matches = compileCliPattern(pattern);
    this.stopListening?.();
    this.stopListening = null;
    if (!matches) return;
    const session = this.session;
    this.stopListening = this.cellular.listen((event) => {
      if (event.state !== 'RINGING' || typeof event.number !== 'string' || !event.number) return;
      if (session === this.session && matches(event.number)) {
        void this.verifySINCH(number, event.number);
      }
    });
  }

  /** Reports the caller's number, then, 3000 ms after Sinch accepts, asks the backend. */
  async verifySINCH(number: string, callerNumber: string): Promise<void> {
    const endpoint = withPlus(number);
    if (!isVerifiableNumber(endpoint)) return;
    const session = this.session;
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.http.put<unknown>(
          `${AppConstants.URLSinch}/number/${endpoint}`,
          { method: 'flashCall', flashCall: { cli: callerNumber } },
          { headers: { ...AppConstants.SINCH_HEADER } },
        ),
      );
    } catch {
      return;
    }
    const id = (answer as { id?: unknown } | null)?.id;
    if (session !== this.session || (typeof id !== 'string' && typeof id !== 'number')) return;
    const wait = setTimeout(() => {
      this.waits.delete(wait);
      void this.confirmAndEnter(endpoint, String(id), session);
    }, CONFIRM_DELAY_MS);
    this.waits.add(wait);
  }

  /** The backend confirmation; gives its answer, or fails when the request fails. */
  async confirmVerification(number: string, id: string, flash: number): Promise<BackendAnswer> {
    return this.backend.get(AppConstants.API_URL, 'flashconfirm', [
      ['returnformat', 'json'],
      ['username', number.replace('+', '')],
      ['id', id],
      ['flash', flash],
      ['uuid', await this.uuid],
    ]);
  }

  /** Stops listening and drops everything still on its way: the page has been left. */
  stop(): void {
    this.session++;
    this.stopListening?.();
    this.stopListening = null;
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
  }

  private async confirmAndEnter(number: string, id: string, session: number): Promise<void> {
    let answer: BackendAnswer;
    try {
      answer = await this.confirmVerification(number, id, 1);
    } catch {
      return;
    }
    // No usable pin means no password: signing in with it would fail at every later request.
    const pin = passwordText(answer['pin']);
    if (session !== this.session || pin === null) return;
    this.stop();
    await this.signIn.enterApp(pin, { registerDevice: false }).catch(() => undefined);
  }
}
