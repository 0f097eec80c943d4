/*
 * Binds the deployment and the signed-in number to the tokens other code injects.
 */
import { Provider, inject } from '@angular/core';

import type { Deployment } from '../../config/deployment.model';
import { DEPLOYMENT, SIGNED_IN_NUMBER } from '../../config/settings';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { AppConstants } from './app-constants';

/** The deployment's settings and the signed-in number, as the facilities inject them. */
export function provideSettings(deployment: () => Readonly<Deployment>): Provider[] {
  return [
    { provide: DEPLOYMENT, useFactory: deployment },
    {
      provide: SIGNED_IN_NUMBER,
      useFactory: () => {
        // The store is injected once, while the factory runs; the returned function reads the key
        // on each call, so a later sign-in shows without a new injection.
        const store = inject(KeyValueStore);
        return () => store.get(AppConstants.KEY);
      },
    },
  ];
}
