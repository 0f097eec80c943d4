import { Injectable } from '@angular/core';

import { BrowserDeviceInfo } from './browser-device-info';
import { DeviceDetails } from './device-info';

/** Local-storage key that lets a person or a test run the sandbox app as a given platform. */
export const SANDBOX_PLATFORM_KEY = 'tovira.sandbox.platform';

/**
 * The browser's details, except that the platform may be set to "android" or "ios", so the
 * platform-only behaviours (audio routing, keep-screen-on) can be tried in the sandbox.
 */
@Injectable()
export class SandboxDeviceInfo extends BrowserDeviceInfo {
  override async getInfo(): Promise<DeviceDetails> {
    const details = await super.getInfo();
    let platform: string | null = null;
    try {
      platform = localStorage.getItem(SANDBOX_PLATFORM_KEY);
    } catch {
      // Storage blocked: the browser's own platform.
    }
    return platform === 'android' || platform === 'ios' ? { ...details, platform } : details;
  }
}
