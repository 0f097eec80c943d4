import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { AppConstants } from './app/config/app-constants';
import { loadDeployment } from './app/config/deployment';
import { installSandboxHooks } from './app/sandbox-hooks';
import {
  provideBrowserPlatform,
  provideNativePlatform,
  provideSandboxPlatform,
} from './platform/provide-platform';

async function start(): Promise<void> {
  const deployment = await loadDeployment();
  AppConstants.configure(deployment);
  const platform = Capacitor.isNativePlatform()
    ? provideNativePlatform()
    : deployment.production
      ? provideBrowserPlatform()
      : provideSandboxPlatform();
  const app = await bootstrapApplication(AppRoot, appConfig(deployment, platform));
  if (!deployment.production) installSandboxHooks(app.injector);
}

start().catch((error: unknown) => console.error('Tovira could not start', error));
