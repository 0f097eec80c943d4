import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';

import { DEPLOYMENT } from '../../config/settings';
import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { DeviceInfo } from '../../platform/device-info/device-info';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { PhoneStatePermission } from '../../platform/phone-state/phone-state-permission';
import { PushService } from '../../platform/push/push-service';
import { SplashScreen } from '../../platform/splash-screen/splash-screen';
import { isCode } from '../../services/api/backend-request';
import {
  AuthService,
  LOGIN_CHECK_UNREACHABLE,
  PASSWORD_REPLACED,
} from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { AppConstants } from '../config/app-constants';
import { RECENT_CALLS_URL } from '../config/routes-urls';

/** How long the work after the first page waits for an idle moment at most, in milliseconds. */
export const IDLE_PATIENCE_MS = 3000;

/**
 * Settles once the next frame has been drawn and the browser is idle after it (a page that is
 * still being laid out and upgraded keeps it busy), or `IDLE_PATIENCE_MS` after that frame at the
 * latest.
 */
function afterPaintWhenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: IDLE_PATIENCE_MS });
      } else {
        setTimeout(resolve, 0);
      }
    };
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(idle, 0));
    } else {
      idle();
    }
  });
}

/** What the app does when it starts: platform preparation, then the first page by the login check. */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly settings = inject(DEPLOYMENT);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly permission = inject(PhoneStatePermission);
  private readonly push = inject(PushService);
  private readonly splash = inject(SplashScreen);
  private readonly device = inject(DeviceInfo);
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private continued = false;
  /** Settles once the PayPal payments left unconfirmed by an earlier run are being confirmed. */
  payPalResumed: Promise<void> = Promise.resolve();

  /** On creation of the root: listeners and push once the platform is ready; the splash at once. */
  prepare(): void {
    void this.lifecycle
      .ready()
      .then(async () => {
        this.lifecycle.onStateChange(() => void this.askPhoneState());
        await this.push.start({
          appId: this.settings.push.oneSignalAppId,
          projectId: this.settings.push.firebaseProjectNumber,
          showInApp: (title, body) =>
            void this.common.showToast(title ? `${title}: ${body}` : body),
        });
      })
      .catch(() => undefined);
    void this.splash.hide().catch(() => undefined);
  }

  /** On first display: the stored credentials decide between the home, login and landing pages. */
  async openFirstPage(): Promise<void> {
    try {
      await this.device.getInfo();
    } catch {
      // The check below still runs; it does not need the device.
    }
    let landing = false;
    try {
      // Without a stored number and password the answer cannot be 0: the request is not sent.
      const result = this.auth.hasStoredCredentials()
        ? await this.auth.checkLoginBackground()
        : false;
      await this.splash.hide().catch(() => undefined);
      // Without a connection the credentials are not refused: the user stays signed in, and the
      // home page says it is offline until the backend answers again.
      if (isCode(result, 0) || result === LOGIN_CHECK_UNREACHABLE) {
        await this.router.navigateByUrl(RECENT_CALLS_URL, { replaceUrl: true });
      } else if (this.store.get(AppConstants.KEY_FIRST_TIME) !== null) {
        this.auth.isLoginPage = true;
        this.auth.setSignedInElsewhere(isCode(result, PASSWORD_REPLACED));
        await this.router.navigateByUrl('/login', { replaceUrl: true });
      } else {
        landing = true;
        await this.router.navigateByUrl('/landing', { replaceUrl: true });
      }
    } finally {
      // The landing page needs none of it and asks for it as the user moves on.
      if (!landing) void this.afterFirstPage();
    }
  }

  /**
   * The rest of the start, once: the cloud sign-in (when the start did not need it at once) and
   * the code of the overlays and of the call log, ahead of their first use.
   */
  continueStart(): void {
    if (this.continued) return;
    this.continued = true;
    this.auth.startCloudSignIn();
    void this.common.warmUp();
    this.payPalResumed = this.confirmPendingPayPal();
  }

  /**
   * PayPal payments taken in an earlier run whose confirmation the backend never answered are
   * confirmed again now; their code is loaded only when there are some.
   */
  private async confirmPendingPayPal(): Promise<void> {
    if (this.store.get(AppConstants.pendingPayPalKey) === null) return;
    try {
      const { PayPalConfirmations } =
        await import('../../credit/paypal/paypal-confirmations.service');
      this.injector.get(PayPalConfirmations).start();
    } catch {
      // The next start tries again.
    }
  }

  private async afterFirstPage(): Promise<void> {
    await afterPaintWhenIdle();
    this.continueStart();
  }

  private async askPhoneState(): Promise<void> {
    let granted = false;
    try {
      granted = await this.permission.isGranted();
    } catch {
      granted = false;
    }
    if (!granted) await this.permission.request().catch(() => false);
  }
}
