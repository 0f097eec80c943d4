import { Injectable, inject } from '@angular/core';

import { BackgroundMode } from '../../platform/background-mode/background-mode';
import { PushService } from '../../platform/push/push-service';
import { FirebaseService } from '../../rates/firebase.service';
import { WebService } from '../../services/web/web.service';
import { afterPaintWhenIdle } from '../start-up/after-paint';
import { BalanceFirst } from './balance-first';

/** The user-timing mark set each time the shell starts, for measuring what follows. */
export const SHELL_START_MARK = 'tovira:shell-start';

/** How long the start's heavier work waits for the balance's answer at most, in milliseconds. */
export const BALANCE_FIRST_PATIENCE_MS = 2000;

/** What the signed-in shell does each time it is created, in its order. */
@Injectable({ providedIn: 'root' })
export class ShellStartService {
  private readonly web = inject(WebService);
  private readonly background = inject(BackgroundMode);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PushService);
  private readonly balanceFirst = inject(BalanceFirst);
  /** The token listener is added once: a second shell would otherwise upload each token twice. */
  private listening = false;

  /**
   * Balance (its answer and paint waited for, within `BALANCE_FIRST_PATIENCE_MS`; the SIP user
   * agent waits for the same), background mode, the rate tables (waited for), push registration
   * (waited for), then the token upload on every registration token. Completes once the
   * registration is done; stops quietly where a step fails.
   */
  async start(): Promise<void> {
    performance.mark(SHELL_START_MARK);
    let patience: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.web.requestBalance(),
      new Promise<void>((resolve) => (patience = setTimeout(resolve, BALANCE_FIRST_PATIENCE_MS))),
    ]);
    clearTimeout(patience);
    await afterPaintWhenIdle();
    this.balanceFirst.release();
    await this.background.enable().catch(() => undefined);
    await this.firebase.getRates();
    try {
      await this.push.register();
    } catch {
      return;
    }
    if (this.listening) return;
    this.listening = true;
    this.push
      .getIds()
      .then((ids) =>
        this.push.onRegistration(
          (token) => void this.web.updateUserToken(ids.userId, token).catch(() => undefined),
        ),
      )
      .catch(() => (this.listening = false));
  }
}
