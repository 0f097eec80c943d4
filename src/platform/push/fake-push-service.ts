/*
 * Test double that keeps what it was started with, counts registrations and holds listeners until
 * the test delivers a token through `deliverToken`.
 */
import { Injectable } from '@angular/core';

import { PushIds, PushService, PushStartOptions } from './push-service';

@Injectable()
export class FakePushService extends PushService {
  started: PushStartOptions | null = null;
  registered = 0;
  failRegister = false;
  ids: PushIds = { userId: 'push-user-1' };
  private readonly listeners: ((token: string) => void)[] = [];

  override async start(options: PushStartOptions): Promise<void> {
    this.started = options;
  }
  override async register(): Promise<void> {
    // Counted before the failure is raised, so a refused attempt shows in the total.
    this.registered++;
    if (this.failRegister) throw new Error('push registration failed');
  }
  override async getIds(): Promise<PushIds> {
    return this.ids;
  }
  override onRegistration(listener: (token: string) => void): void {
    this.listeners.push(listener);
  }

  /** Delivers a registration token as the platform would. */
  deliverToken(token: string): void {
    // Calls the listeners in the order they were added. The token is not kept, so a listener added
    // afterwards does not receive it.
    for (const listener of this.listeners) listener(token);
  }
}
