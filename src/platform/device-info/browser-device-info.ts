import { Injectable, inject } from '@angular/core';

import { APP_VERSION } from '../../app/config/app-version';
import { CredentialStore } from '../credential-store/credential-store';
import { DeviceDetails, DeviceInfo } from './device-info';

/** Where earlier versions kept the identifier, in the clear. */
export const LEGACY_DEVICE_ID_KEY = 'tovira.device-id';

/**
 * Describes the browser. The identifier is this installation's random one from the protected
 * credential store; one an earlier version left in `localStorage` is moved there once.
 */
@Injectable()
export class BrowserDeviceInfo extends DeviceInfo {
  private readonly credentials = inject(CredentialStore);
  private details: Promise<DeviceDetails> | null = null;

  override getInfo(): Promise<DeviceDetails> {
    this.details ??= this.describe();
    return this.details;
  }

  private async describe(): Promise<DeviceDetails> {
    const uuid = await this.credentials.deviceId(async () => readLegacyId());
    forgetLegacyId();
    return {
      model: browserModel(navigator.userAgent),
      platform: 'web',
      osVersion: osVersion(navigator.userAgent),
      uuid,
      appVersion: APP_VERSION,
    };
  }
}

function readLegacyId(): string | null {
  try {
    const id = localStorage.getItem(LEGACY_DEVICE_ID_KEY);
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

function forgetLegacyId(): void {
  try {
    localStorage.removeItem(LEGACY_DEVICE_ID_KEY);
  } catch {
    // Storage blocked: there is nothing in it to forget.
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
