/*
 * Loads the deployment first, since the constants, the app's configuration and the choice to
 * install the sandbox hooks all depend on it, and then bootstraps the root component.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { AppConstants } from './app/config/app-constants';
import { loadDeployment } from './app/config/deployment';
import { installSandboxHooks } from './app/sandbox-hooks';
// Each build's own table: the production configuration replaces this file with its own.
import { providePlatform, systemReducesMotion } from './platform/provide-platform';

async function start(): Promise<void> {
  const deployment = await loadDeployment();
  // Set before the bootstrap, so that code running during it already finds the configured
  // constants.
  AppConstants.configure(deployment);
  const app = await bootstrapApplication(
    AppRoot,
    appConfig(deployment, providePlatform(), {
      reducesMotion: systemReducesMotion(),
    }),
  );
  if (!deployment.production) installSandboxHooks(app.injector);
}

start().catch((error: unknown) => console.error('Tovira could not start', error));
