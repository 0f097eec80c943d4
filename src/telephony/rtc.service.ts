import { Injectable, signal } from '@angular/core';

/** The app's one SIP user agent and the state of the current call. */
@Injectable({ providedIn: 'root' })
export class RtcService {
  private readonly connected = signal(false);
  /** The account is reachable for calls: transport up and registered. */
  readonly isConnected = this.connected.asReadonly();

  /** Builds and starts the user agent afresh. */
  init(): void {}
}
