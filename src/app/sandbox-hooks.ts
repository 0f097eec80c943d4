import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { CredentialStore } from '../platform/credential-store/credential-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { AppConstants } from './config/app-constants';

declare global {
  interface Window {
    toviraSandbox?: {
      /** Stores a signed-in account as verification would, for tests that start signed in. */
      seedCredentials(phone: string, password: string): Promise<void>;
      /** An in-app navigation, as a link would start it; resolves to whether it was allowed. */
      navigate(url: string): Promise<boolean>;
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
  };
}
