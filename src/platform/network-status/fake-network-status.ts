/*
 * Keeps connectivity as an in-memory flag, online at first; switching it calls the matching
 * listeners before returning, even when the state was already the same.
 */
import { Injectable } from '@angular/core';

import { NetworkStatus } from './network-status';

@Injectable()
export class FakeNetworkStatus extends NetworkStatus {
  private online = true;
  private readonly onlineListeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  override isOnline(): boolean {
    return this.online;
  }

  override onOnline(listener: () => void): () => void {
    return this.add(this.onlineListeners, listener);
  }

  override onOffline(listener: () => void): () => void {
    return this.add(this.offlineListeners, listener);
  }

  /** Simulates the device regaining its connection. */
  goOnline(): void {
    // Set first, so a listener that asks `isOnline` sees the new state.
    this.online = true;
    for (const listener of [...this.onlineListeners]) listener();
  }

  /** Simulates the device losing its connection. */
  goOffline(): void {
    this.online = false;
    // Runs over a copy: a listener removed during the round is still called, one added waits.
    for (const listener of [...this.offlineListeners]) listener();
  }

  private add(listeners: Set<() => void>, listener: () => void): () => void {
    // The wrapper keeps two registrations of one listener apart in the Set.
    const own = () => listener();
    listeners.add(own);
    return () => listeners.delete(own);
  }
}
