import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';

import { firebaseApp } from '../firebase-app';
import { CloudAuth } from './cloud-auth';

/** Address of the sign-in emulator; empty for the real cloud project. */
export const AUTH_EMULATOR_URL = new InjectionToken<string>('AUTH_EMULATOR_URL', {
  factory: () => '',
});

/** Firebase Authentication through the real SDK, loaded on first use to keep start-up light. */
@Injectable()
export class FirebaseCloudAuth extends CloudAuth {
  private readonly emulatorUrl = inject(AUTH_EMULATOR_URL);
  private auth: Promise<Auth> | null = null;

  override async signInAnonymously(): Promise<void> {
    const [auth, sdk] = await Promise.all([this.instance(), import('firebase/auth')]);
    await sdk.signInAnonymously(auth);
  }

  override async signOut(): Promise<void> {
    const auth = await this.instance();
    await auth.signOut();
  }

  override async firstReport(): Promise<boolean> {
    const auth = await this.instance();
    await auth.authStateReady();
    return auth.currentUser !== null;
  }

  private instance(): Promise<Auth> {
    this.auth ??= Promise.all([firebaseApp(), import('firebase/auth')]).then(([app, sdk]) => {
      const auth = sdk.initializeAuth(app, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
      if (this.emulatorUrl)
        sdk.connectAuthEmulator(auth, this.emulatorUrl, { disableWarnings: true });
      return auth;
    });
    return this.auth;
  }
}
