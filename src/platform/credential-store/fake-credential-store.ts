/*
 * Holds the password and the device identifier in plain fields that a test can set or read
 * directly, so `load` has nothing to do.
 */
import { Injectable } from '@angular/core';

import { CredentialStore } from './credential-store';

@Injectable()
export class FakeCredentialStore extends CredentialStore {
  password: string | null = null;
  device: string | null = null;

  override async load(): Promise<void> {}
  override get(): string | null {
    return this.password;
  }
  override async set(password: string): Promise<void> {
    this.password = password;
  }
  override async remove(): Promise<void> {
    this.password = null;
  }
  override async deviceId(legacy?: () => Promise<string | null>): Promise<string> {
    // The first identifier stays: once one is set, `legacy` is not called again.
    this.device ??= (await legacy?.()) ?? 'fake-device-id';
    return this.device;
  }
}
