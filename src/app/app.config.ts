import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  EnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import type { Deployment } from '../config/deployment.model';
import { StartContinuation } from '../onboarding/landing/start-continuation';
import { AUTH_EMULATOR_URL } from '../platform/cloud-auth/cloud-auth';
import { DialPadRecents } from '../rates/dialpad/dial-pad-recents';
import { RateCache } from '../rates/rate-cache/rate-cache';
import { WorkerRateCache } from '../rates/rate-cache/worker-rate-cache';
import { CommonService } from '../services/common/common.service';
import { ConnectionService, NO_CONNECTION_TEXT } from '../services/connection/connection.service';
import { CallQuote } from '../telephony/call-quote';
import { routes } from './app.routes';
import { provideSettings } from './config/provide-settings';
import { fetchedOnFirstCall } from './fetched-on-first-call';
import { loadCredentialsAtStart } from './start-up/credentials-at-start';
import { StartUpService } from './start-up/start-up.service';

/** What the system's settings ask of the whole app, read once before it starts. */
export interface SystemSettings {
  /** No sliding pages or sheets: Ionic's transitions are switched off. */
  reducesMotion: boolean;
}

/**
 * A page whose code cannot be fetched (no connection) leaves the app where it was; the user is
 * told why instead of a tap that does nothing.
 */
function sayWhenOffline(): void {
  if (inject(ConnectionService).isOffline()) {
    void inject(CommonService).showToast(NO_CONNECTION_TEXT);
  }
}

export function appConfig(
  deployment: Deployment,
  platform: EnvironmentProviders,
  system: SystemSettings = { reducesMotion: false },
): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true, mode: 'md', animated: !system.reducesMotion }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withNavigationErrorHandler(sayWhenOffline)),
      provideHttpClient(),
      platform,
      { provide: RateCache, useClass: WorkerRateCache },
      // The dial pad lists the calling history's recent calls without knowing where they are kept.
      // Both are fetched on first use: with the phone-number library, they are no part of the
      // first screen.
      fetchedOnFirstCall(
        DialPadRecents,
        async () => (await import('../history/recent/dial-pad-recents')).RecentCallsForDialPad,
        ['recentCalls', 'lastCall', 'refresh'],
      ),
      { provide: StartContinuation, useExisting: StartUpService },
      // A call warns of its credit by the price the dial pad quoted for its number.
      fetchedOnFirstCall(CallQuote, async () => (await import('./dial-pad-quote')).DialPadQuote, [
        'rateOf',
      ]),
      { provide: AUTH_EMULATOR_URL, useValue: deployment.authEmulatorUrl },
      ...provideSettings(() => deployment),
      // The guards and request builders read the password synchronously.
      provideAppInitializer(loadCredentialsAtStart),
    ],
  };
}
