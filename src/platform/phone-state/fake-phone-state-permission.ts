/*
 * Test double steered through public fields: both calls answer with `granted`, the check can be
 * made to reject, and requests are counted.
 */
import { Injectable } from '@angular/core';

import { PhoneStatePermission } from './phone-state-permission';

@Injectable()
export class FakePhoneStatePermission extends PhoneStatePermission {
  granted = false;
  failCheck = false;
  requests = 0;

  override async isGranted(): Promise<boolean> {
    if (this.failCheck) throw new Error('permission check failed');
    return this.granted;
  }
  override async request(): Promise<boolean> {
    // Asking does not change `granted`; a test sets the answer beforehand.
    this.requests++;
    return this.granted;
  }
}
