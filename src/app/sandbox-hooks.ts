import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { CredentialStore } from '../platform/credential-store/credential-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { navigationOver } from '../services/navigation/navigation-over';
import { AppConstants } from './config/app-constants';

declare global {
  interface Window {
    toviraSandbox?: {
      /** Stores a signed-in account as verification would, for tests that start signed in. */
      seedCredentials(phone: string, password: string): Promise<void>;
      /** An in-app navigation, as a link would start it; resolves to whether it was allowed. */
      navigate(url: string): Promise<boolean>;
      /**
       * Resolves once the router's next navigation has ended, been refused or failed, with the
       * address of the page the app then shows: what a test waits for after the back button.
       */
      nextNavigation(): Promise<string>;
      /** Switches the dial pad's call-cost lookup off or on, for the key-press benchmark. */
      setRateLookup(on: boolean): Promise<void>;
    };
  }
}

/** Test hooks of the sandbox build only; a production build never installs them. */
export function installSandboxHooks(injector: Injector): void {
  window.toviraSandbox = {
    async seedCredentials(phone: string, password: string): Promise<void> {
      injector.get(KeyValueStore).set(AppConstants.KEY, phone);
      injector.get(KeyValueStore).set(AppConstants.KEY_FIRST_TIME, 'true');
      await injector.get(CredentialStore).set(password);
    },
    navigate: (url: string) => injector.get(Router).navigateByUrl(url),
    async nextNavigation(): Promise<string> {
      const router = injector.get(Router);
      await navigationOver(router);
      return router.url;
    },
    async setRateLookup(on: boolean): Promise<void> {
      // Loaded on demand, so the dial pad stays out of the first bundle.
      const { DialEstimateService } = await import('../rates/dialpad/dial-estimate.service');
      injector.get(DialEstimateService).setLookupEnabled(on);
    },
  };
}
