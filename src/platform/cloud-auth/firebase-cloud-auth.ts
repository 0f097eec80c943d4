import { Injectable, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';

import { DEPLOYMENT } from '../../config/settings';
import { firebaseApp } from '../firebase-app';
import { AUTH_EMULATOR_URL, CloudAuth } from './cloud-auth';

/** Firebase Authentication through the real SDK, loaded on first use to keep start-up light. */
@Injectable()
export class FirebaseCloudAuth extends CloudAuth {
  private readonly emulatorUrl = inject(AUTH_EMULATOR_URL);
  private readonly firebase = inject(DEPLOYMENT).firebase;
  private auth: Promise<Auth> | null = null;
  private signingIn: Promise<unknown> = Promise.resolve();

  override async signInAnonymously(): Promise<void> {
    const signIn = Promise.all([this.instance(), import('firebase/auth')]).then(([auth, sdk]) =>
      sdk.signInAnonymously(auth),
    );
    this.signingIn = signIn.catch(() => undefined);
    await signIn;
  }

  override async signOut(): Promise<void> {
    const auth = await this.instance();
    await auth.signOut();
  }

  /**
   * Waits for the stored user to be read and for a sign-in under way to settle, so that a start
   * whose sign-in is still in flight is not refused for want of a user it is about to have.
   */
  override async firstReport(): Promise<boolean> {
    const auth = await this.instance();
    await auth.authStateReady();
    await this.signingIn;
    return auth.currentUser !== null;
  }

  private instance(): Promise<Auth> {
    this.auth ??= Promise.all([firebaseApp(this.firebase), import('firebase/auth')]).then(
      ([app, sdk]) => {
        const auth = sdk.initializeAuth(app, {
          persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
        });
        if (this.emulatorUrl)
          sdk.connectAuthEmulator(auth, this.emulatorUrl, { disableWarnings: true });
        return auth;
      },
    );
    return this.auth;
  }
}
