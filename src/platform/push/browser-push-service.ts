import { Injectable } from '@angular/core';

import { PushIds, PushService, PushStartOptions } from './push-service';

/**
 * The browser build has no push provider of its own: registration never completes, so the token
 * upload that follows it never runs.
 */
@Injectable()
export class BrowserPushService extends PushService {
  override async start(_options: PushStartOptions): Promise<void> {}
  override register(): Promise<void> {
    return new Promise<void>(() => undefined);
  }
  override getIds(): Promise<PushIds> {
    return new Promise<PushIds>(() => undefined);
  }
  override onRegistration(_listener: (token: string) => void): void {}
}
