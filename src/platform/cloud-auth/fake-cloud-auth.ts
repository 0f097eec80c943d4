/*
 * Keeps the sign-in state in a plain flag that tests can set or read, and that `firstReport`
 * answers with.
 */
import { Injectable } from '@angular/core';

import { CloudAuth } from './cloud-auth';

@Injectable()
export class FakeCloudAuth extends CloudAuth {
  signedIn = false;
  failSignIn = false;
  signIns = 0;

  override async signInAnonymously(): Promise<void> {
    // Counted before the failure check, so refused attempts are included.
    this.signIns++;
    if (this.failSignIn) throw new Error('sign-in failed');
    this.signedIn = true;
  }
  override async signOut(): Promise<void> {
    this.signedIn = false;
  }
  override async firstReport(): Promise<boolean> {
    return this.signedIn;
  }
}
