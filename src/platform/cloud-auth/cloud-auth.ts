import { InjectionToken } from '@angular/core';

/** Address of the sign-in emulator; empty for the real cloud project. */
export const AUTH_EMULATOR_URL = new InjectionToken<string>('AUTH_EMULATOR_URL', {
  factory: () => '',
});

/** Anonymous sign-in to the cloud project. */
export abstract class CloudAuth {
  abstract signInAnonymously(): Promise<void>;
  abstract signOut(): Promise<void>;
  /** Completes with the first report of the sign-in state: true when a user is signed in. */
  abstract firstReport(): Promise<boolean>;
}
