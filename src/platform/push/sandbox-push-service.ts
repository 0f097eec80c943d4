/*
 * Makes up push identifiers from random UUIDs, so no push provider is contacted.
 */
import { Injectable } from '@angular/core';

import { PushIds, PushService, PushStartOptions } from './push-service';

/** Stands in for OneSignal: a stable made-up user id and one registration token per run. */
@Injectable()
export class SandboxPushService extends PushService {
  /**
   * Drawn once per instance, so repeated `getIds` calls agree.
   */
  private readonly userId = `sandbox-push-${crypto.randomUUID()}`;
  private readonly listeners: ((token: string) => void)[] = [];
  private token: string | null = null;

  override async start(_options: PushStartOptions): Promise<void> {}

  override async register(): Promise<void> {
    this.token = `sandbox-token-${crypto.randomUUID()}`;
  }

  override async getIds(): Promise<PushIds> {
    return { userId: this.userId };
  }

  override onRegistration(listener: (token: string) => void): void {
    this.listeners.push(listener);
    // A listener added after `register` gets the current token synchronously, before this call
    // returns.
    if (this.token) listener(this.token);
  }
}
