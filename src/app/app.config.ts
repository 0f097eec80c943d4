import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import type { Deployment } from '../config/deployment.model';
import { AUTH_EMULATOR_URL } from '../platform/cloud-auth/cloud-auth';
import { RateCache } from '../rates/rate-cache/rate-cache';
import { WorkerRateCache } from '../rates/rate-cache/worker-rate-cache';
import { routes } from './app.routes';
import { provideSettings } from './config/provide-settings';
import { loadCredentialsAtStart } from './start-up/credentials-at-start';

/** What the system's settings ask of the whole app, read once before it starts. */
export interface SystemSettings {
  /** No sliding pages or sheets: Ionic's transitions are switched off. */
  reducesMotion: boolean;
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
      provideRouter(routes),
      provideHttpClient(),
      platform,
      { provide: RateCache, useClass: WorkerRateCache },
      { provide: AUTH_EMULATOR_URL, useValue: deployment.authEmulatorUrl },
      ...provideSettings(() => deployment),
      // The guards and request builders read the password synchronously.
      provideAppInitializer(loadCredentialsAtStart),
    ],
  };
}
