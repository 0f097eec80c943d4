import { Injectable } from '@angular/core';

import { PhoneStatePermission } from './phone-state-permission';

/** A browser has no cellular line to watch, so there is nothing to ask for. */
@Injectable()
export class BrowserPhoneStatePermission extends PhoneStatePermission {
  override async isGranted(): Promise<boolean> {
    return true;
  }
  override async request(): Promise<boolean> {
    return true;
  }
}
