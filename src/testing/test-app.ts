import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Signal, signal } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot, Params, convertToParamMap } from '@angular/router';

import { AppConstants } from '../app/config/app-constants';
import { SANDBOX_DEFAULTS } from '../app/config/deployment.sandbox';
import { provideSettings } from '../app/config/provide-settings';
import { StartUpService } from '../app/start-up/start-up.service';
import type { Deployment } from '../config/deployment.model';
import { RecentCallsForDialPad } from '../history/recent/dial-pad-recents';
import { StartContinuation } from '../onboarding/landing/start-continuation';
import { provideFakePlatform } from '../platform/testing';
import { DialPadRecents } from '../rates/dialpad/dial-pad-recents';
import { FakeRateCache } from '../rates/rate-cache/fake-rate-cache';
import { RateCache } from '../rates/rate-cache/rate-cache';
import type { ToastAction } from '../services/common/common.service';
import { CommonService } from '../services/common/common.service';

export const TEST_API = 'https://backend.test/app/merolin.cfc?method=';

/** Settings for unit tests, with absolute endpoints. */
export function configureTestApp(overrides: Partial<Deployment> = {}): Deployment {
  const deployment: Deployment = {
    ...SANDBOX_DEFAULTS,
    apiUrl: TEST_API,
    paymentUrl: TEST_API,
    sinchUrl: 'https://verification.test/verification/v1/verifications',
    ...overrides,
  };
  AppConstants.configure(deployment, new Date('2026-01-02T03:04:05.678Z'));
  testDeployment = deployment;
  return deployment;
}

let testDeployment: Deployment | null = null;

/**
 * The settings as the app provides them, read through to the ones `configureTestApp` set last, so
 * a test may change them after the services are made.
 */
export function provideTestSettings(): Provider[] {
  const current = () => testDeployment ?? configureTestApp();
  return provideSettings(
    () => new Proxy({} as Deployment, { get: (_, field) => current()[field as keyof Deployment] }),
  );
}

/** Records overlays and toasts instead of drawing them. */
export class RecordingCommonService implements Pick<
  CommonService,
  'showLoader' | 'dismissLoader' | 'withLoader' | 'showToast' | 'warmUp' | 'recentLogWrites'
> {
  /** No recording lands here: the count of settled log writes stays at 0. */
  readonly recentLogWrites: Signal<number> = signal(0).asReadonly();
  readonly events: string[] = [];
  readonly toasts: string[] = [];
  openLoaders = 0;

  async showLoader(message: string): Promise<void> {
    this.openLoaders++;
    this.events.push(`loader:${message}`);
  }
  async dismissLoader(): Promise<void> {
    this.openLoaders = Math.max(0, this.openLoaders - 1);
    this.events.push('dismiss');
  }
  async withLoader<T>(message: string, work: () => Promise<T>): Promise<T> {
    await this.showLoader(message);
    try {
      return await work();
    } finally {
      await this.dismissLoader();
    }
  }
  /** The buttons of the toasts shown, by the toast's text. */
  readonly toastActions = new Map<string, ToastAction>();
  async showToast(text: string, _duration?: 'short' | 'long', action?: ToastAction): Promise<void> {
    this.toasts.push(text);
    this.events.push(`toast:${text}`);
    if (action) this.toastActions.set(text, action);
  }
  async warmUp(): Promise<void> {
    this.events.push('warm-up');
  }
}

/** Fakes for every platform facility, a testing HTTP backend and a recording common service. */
export function provideTestApp(): (Provider | EnvironmentProviders)[] {
  configureTestApp();
  return [
    ...provideFakePlatform(),
    ...provideTestSettings(),
    FakeRateCache,
    { provide: RateCache, useExisting: FakeRateCache },
    { provide: DialPadRecents, useExisting: RecentCallsForDialPad },
    { provide: StartContinuation, useExisting: StartUpService },
    provideHttpClient(),
    provideHttpClientTesting(),
    RecordingCommonService,
    { provide: CommonService, useExisting: RecordingCommonService },
  ];
}

/**
 * The route a page reads its parameters from, as far as pages read it: the snapshot's parameter
 * map.
 */
export function provideRouteParams(params: Params): Provider {
  return provideChangingRouteParams(() => params);
}

/** As `provideRouteParams`, with parameters read again on every access. */
export function provideChangingRouteParams(read: () => Params): Provider {
  const route: { snapshot: Pick<ActivatedRouteSnapshot, 'paramMap'> } = {
    snapshot: {
      get paramMap() {
        return convertToParamMap(read());
      },
    },
  };
  return { provide: ActivatedRoute, useValue: route };
}
