/*
 * Serves preset device details to tests, or rejects for as long as `failure` is set.
 */
import { Injectable } from '@angular/core';

import { DeviceDetails, DeviceInfo } from './device-info';

/** Test double: fixed details, changeable, and able to fail. */
@Injectable()
export class FakeDeviceInfo extends DeviceInfo {
  details: DeviceDetails = {
    model: 'Pixel 8',
    platform: 'android',
    osVersion: '14',
    uuid: 'device-0001',
    appVersion: '1.0.0',
  };
  failure: Error | null = null;

  override async getInfo(): Promise<DeviceDetails> {
    if (this.failure) throw this.failure;
    // A copy, so a caller changing its result leaves `details` untouched.
    return { ...this.details };
  }
}
