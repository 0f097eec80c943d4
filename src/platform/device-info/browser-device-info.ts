import { Injectable } from '@angular/core';

import { APP_VERSION } from '../../app/config/app-version';
import { DeviceDetails, DeviceInfo } from './device-info';

const DEVICE_ID_KEY = 'tovira.device-id';

/** Describes the browser; the identifier is made once and kept outside the app's own stores. */
@Injectable()
export class BrowserDeviceInfo extends DeviceInfo {
  private details: DeviceDetails | null = null;

  override async getInfo(): Promise<DeviceDetails> {
    this.details ??= {
      model: browserModel(navigator.userAgent),
      platform: 'web',
      osVersion: osVersion(navigator.userAgent),
      uuid: deviceId(),
      appVersion: APP_VERSION,
    };
    return this.details;
  }
}

function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return crypto.randomUUID();
  }
}

export function browserModel(userAgent: string): string {
  const match = /(Chrome|Firefox|Safari|Edg)\/(\d+)/.exec(userAgent);
  return match ? `${match[1]} ${match[2]}` : 'Browser';
}

export function osVersion(userAgent: string): string {
  const match = /\(([^)]*)\)/.exec(userAgent);
  return match ? match[1].split(';').slice(0, 2).join(';').trim().slice(0, 60) : 'unknown';
}
