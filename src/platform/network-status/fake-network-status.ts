/*
 * Holds listeners until a test calls `goOnline`.
 */
import { Injectable } from '@angular/core';

import { NetworkStatus } from './network-status';

@Injectable()
export class FakeNetworkStatus extends NetworkStatus {
  private readonly listeners = new Set<() => void>();

  override onOnline(listener: () => void): () => void {
    // A wrapper per call lets one function be registered twice, with each stop removing its own
    // entry.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Simulates the device regaining its connection. */
  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
