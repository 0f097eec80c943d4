import { Injectable, computed, inject, signal } from '@angular/core';

import { NetworkStatus } from '../../platform/network-status/network-status';
import { WebService } from '../web/web.service';

/** What the user is told at once when an action needs the network and there is none. */
export const NO_CONNECTION_TEXT = 'No internet connection';

/**
 * Whether the app can reach the outside world: the device's own connection as the platform
 * reports it, and the backend as the last balance request found it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly network = inject(NetworkStatus);
  private readonly web = inject(WebService);
  private readonly deviceOnline = signal(this.network.isOnline());

  /** The device has no connection at all: nothing that needs the network can work. */
  readonly isDeviceOffline = computed(() => !this.deviceOnline());
  /** The device has no connection, or the backend could not be reached the last time it was asked. */
  readonly isOffline = computed(() => this.isDeviceOffline() || this.web.balance.isOffline());

  constructor() {
    this.network.onOnline(() => this.deviceOnline.set(true));
    this.network.onOffline(() => this.deviceOnline.set(false));
  }
}
