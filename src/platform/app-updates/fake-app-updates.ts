/*
 * Records what was asked of it in plain fields and does no real work, so a test can read them and
 * fire the listeners itself.
 */
import { Injectable } from '@angular/core';

import { AppUpdates } from './app-updates';

@Injectable()
export class FakeAppUpdates extends AppUpdates {
  private readonly listeners = new Set<() => void>();
  started = false;
  reloads = 0;

  override start(): void {
    this.started = true;
  }

  override onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  override reload(): void {
    this.reloads++;
  }

  /** Simulates a new release fetched and ready. */
  releaseReady(): void {
    // Loops over a copy, so listeners added or removed during the round do not affect it.
    for (const listener of [...this.listeners]) listener();
  }
}
