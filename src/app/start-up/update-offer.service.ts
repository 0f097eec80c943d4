import { Injectable, Injector, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { AppUpdates } from '../../platform/app-updates/app-updates';
import { CommonService } from '../../services/common/common.service';
import { ReturnToCallService } from '../../telephony/calling/return-to-call.service';

export const UPDATE_READY_TEXT = 'A new version of Tovira is ready.';
export const UPDATE_RELOAD_TEXT = 'Reload';

/** Runs `work` once the browser is idle, or after five seconds at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 0);
}

/** The calling and incoming-call screens, on which a reload would end the call. */
const CALL_SCREEN = /^\/views\/(calling|incoming)\//;

/**
 * Offers a new release once it is ready, never forces it: a toast with a button to reload. While
 * a call goes on (its screen is shown, or its return button) the offer waits for the call to end.
 */
@Injectable({ providedIn: 'root' })
export class UpdateOfferService {
  private readonly updates = inject(AppUpdates);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly returnTarget = inject(ReturnToCallService).target;
  private readonly injector = inject(Injector);
  private readonly url = signal('');
  private readonly ready = signal(false);
  private started = false;

  /**
   * Listens for releases, and starts keeping the app's files once the browser is idle, so that
   * the worker's fetching does not compete with the start. Once, from the first page's render.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.url.set(this.router.url);
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe((event) => this.url.set(event.urlAfterRedirects));
    this.updates.onReady(() => this.ready.set(true));
    effect(
      () => {
        const inCall = this.returnTarget() !== null || CALL_SCREEN.test(this.url());
        if (!this.ready() || inCall) return;
        this.ready.set(false);
        void this.common.showToast(UPDATE_READY_TEXT, 'long', {
          text: UPDATE_RELOAD_TEXT,
          run: () => this.updates.reload(),
        });
      },
      { injector: this.injector },
    );
    whenIdle(() => this.updates.start());
  }
}
