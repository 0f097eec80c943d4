import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import { CredentialStore } from '../credential-store/credential-store';
import { DeviceDetails, DeviceInfo } from './device-info';

/**
 * Device information from the native shell's Device and App plugins. The identifier is this
 * installation's random one from the protected credential store. Earlier versions sent the
 * platform's own identifier: an installation still signed in with a password from then keeps
 * that one, so that the backend still knows the device.
 */
@Injectable()
export class NativeDeviceInfo extends DeviceInfo {
  private readonly credentials = inject(CredentialStore);
  private details: Promise<DeviceDetails> | null = null;

  override getInfo(): Promise<DeviceDetails> {
    this.details ??= Promise.all([
      Device.getInfo(),
      this.credentials.deviceId(async () =>
        this.credentials.get() === null ? null : (await Device.getId()).identifier,
      ),
      App.getInfo(),
    ]).then(([info, uuid, app]) => ({
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
      uuid,
      appVersion: app.version,
    }));
    return this.details;
  }
}
