import { Injectable, signal } from '@angular/core';

import { ReturnTarget } from '../call-state';

/**
 * Whether the floating return-to-call button is shown, and for which call. Kept apart from
 * `RtcService` so that the button, which lives over every screen from the start, does not create
 * the user agent before anyone has signed in.
 */
@Injectable({ providedIn: 'root' })
export class ReturnToCallService {
  private readonly current = signal<ReturnTarget | null>(null);
  readonly target = this.current.asReadonly();

  show(target: ReturnTarget): void {
    this.current.set(target);
  }

  close(): void {
    this.current.set(null);
  }
}
