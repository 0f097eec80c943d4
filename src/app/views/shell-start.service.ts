import { Injectable, inject } from '@angular/core';

import { BackgroundMode } from '../../platform/background-mode/background-mode';
import { PushService } from '../../platform/push/push-service';
import { FirebaseService } from '../../rates/firebase.service';
import { WebService } from '../../services/web/web.service';

/** The user-timing mark set each time the shell starts, for measuring what follows. */
export const SHELL_START_MARK = 'tovira:shell-start';

/** What the signed-in shell does each time it is created, in its order. */
@Injectable({ providedIn: 'root' })
export class ShellStartService {
  private readonly web = inject(WebService);
  private readonly background = inject(BackgroundMode);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PushService);
  /** The token listener is added once: a second shell would otherwise upload each token twice. */
  private listening = false;

  /**
   * Balance and background mode (neither waited for), the rate tables (waited for), push registration
   * (waited for), then the token upload on every registration token. Completes once the
   * registration is done; stops quietly where a step fails.
   */
  async start(): Promise<void> {
    performance.mark(SHELL_START_MARK);
    this.web.checkBalance();
    // Switched on in its turn, but not waited for: its answer would queue the tables' request
    // behind the rest of the first render.
    void this.background.enable().catch(() => undefined);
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
