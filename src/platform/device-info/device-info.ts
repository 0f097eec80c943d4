/** What the app needs to know about the phone it runs on. */
export interface DeviceDetails {
  model: string;
  /** "android", "ios" or "web". */
  platform: string;
  osVersion: string;
  /** A stable identifier of this installation, sent to the backend as `imei`. */
  uuid: string;
  appVersion: string;
}

/** Device information: model, platform, OS version, identifier and app version. */
export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceDetails>;

  /** True where the platform reports itself as Android (audio routing, keep-screen-on). */
  async isAndroid(): Promise<boolean> {
    return (await this.getInfo()).platform === 'android';
  }
}
