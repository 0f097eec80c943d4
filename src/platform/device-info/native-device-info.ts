import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import { DeviceDetails, DeviceInfo } from './device-info';

/** Device information from the native shell's Device and App plugins. */
@Injectable()
export class NativeDeviceInfo extends DeviceInfo {
  private details: Promise<DeviceDetails> | null = null;

  override getInfo(): Promise<DeviceDetails> {
    this.details ??= Promise.all([Device.getInfo(), Device.getId(), App.getInfo()]).then(
      ([info, id, app]) => ({
        model: info.model,
        platform: info.platform,
        osVersion: info.osVersion,
        uuid: id.identifier,
        appVersion: app.version,
      }),
    );
    return this.details;
  }
}
