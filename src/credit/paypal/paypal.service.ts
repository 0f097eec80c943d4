import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { AppConstants } from '../../app/config/app-constants';
import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { PayPalCheckout, PayPalPayment } from '../../platform/paypal/paypal-checkout';
import { BackendAnswer, isCode } from '../../services/api/backend-request';
import { BackendService } from '../../services/api/backend.service';

export const PAYPAL_TOAST_MS = 3000;
/** Long enough to read and note the payment id. */
export const PAYPAL_PENDING_TOAST_MS = 8000;
/** The one retry of a confirmation that did not go through waits this long. */
export const PAYPAL_RETRY_MS = 5000;

export const PAYPAL_MESSAGES = {
  init: "Error in initialization, maybe PayPal isn't supported or something else",
  configuration: 'Error in configuration',
  render: 'Error or render dialog closed without being successful',
} as const;

export type ToastColour = 'danger' | 'success' | 'dark';

/** The text PayPal shows for a top-up, with the amount written without decimals. */
export function payPalDescription(amount: number, username: string): string {
  return `RES Topup Merolin USD ${amount} - ${username}`;
}

/** The message when PayPal has taken the payment but the backend has not confirmed it yet. */
export function pendingCreditMessage(paymentId: string): string {
  return `Your PayPal payment went through and will be credited to your account. Payment id: ${paymentId}`;
}

/**
 * Tops the balance up through PayPal: PayPal's own screen takes the payment, then the backend is
 * told the payment id (`paypalau_en`) and credits it. Every outcome is told in a toast. Keeps no
 * state between payments.
 */
@Injectable({ providedIn: 'root' })
export class PayPalService {
  private readonly checkout = inject(PayPalCheckout);
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastController);
  private readonly router = inject(Router);

  /** Runs one PayPal top-up of `amount` US dollars; completes once its outcome has been shown. */
  async makePaymentPayPal(amount: number): Promise<void> {
    const { productionClientId, sandboxClientId } = AppConstants.settings.paypal;
    try {
      await this.checkout.init({ production: productionClientId, sandbox: sandboxClientId });
    } catch {
      return this.showToast(PAYPAL_MESSAGES.init, 'danger');
    }
    try {
      await this.checkout.prepareToRender('production');
    } catch {
      return this.showToast(PAYPAL_MESSAGES.configuration, 'danger');
    }
    const payment: PayPalPayment = {
      amount: String(amount),
      currency: 'USD',
      shortDescription: payPalDescription(amount, this.getUser()),
      intent: 'sale',
    };
    let paymentId: unknown;
    try {
      paymentId = (await this.checkout.renderSinglePayment(payment)).response?.id;
    } catch {
      paymentId = undefined;
    }
    if (typeof paymentId !== 'string' || paymentId === '') {
      return this.showToast(PAYPAL_MESSAGES.render, 'danger');
    }
    await this.confirm(paymentId);
  }

  /**
   * Tells the backend the payment id. PayPal has the money by now, so a request that does not
   * go through is never left silent: the user hears that the payment will be credited, with its
   * id, and the confirmation is sent once more.
   */
  private async confirm(paymentId: string): Promise<void> {
    let answer: BackendAnswer;
    try {
      answer = await this.sendConfirmation(paymentId);
    } catch {
      void this.showToast(pendingCreditMessage(paymentId), 'dark', PAYPAL_PENDING_TOAST_MS);
      await new Promise((resume) => setTimeout(resume, PAYPAL_RETRY_MS));
      try {
        answer = await this.sendConfirmation(paymentId);
      } catch {
        return this.showToast(pendingCreditMessage(paymentId), 'dark', PAYPAL_PENDING_TOAST_MS);
      }
    }
    const message = typeof answer['Message'] === 'string' ? answer['Message'] : '';
    if (isCode(answer['Result'], 0)) {
      await this.showToast(message, 'success');
      await this.router.navigateByUrl(RECENT_CALLS_URL);
    } else if (isCode(answer['Result'], 1)) {
      await this.showToast(message, 'danger');
    }
  }

  private sendConfirmation(paymentId: string): Promise<BackendAnswer> {
    return this.backend.get(AppConstants.TEMP_PAYMENT_URL, 'paypalau_en', [
      ['returnformat', 'json'],
      ['username', this.getUser()],
      ['payid', paymentId],
    ]);
  }

  /** A toast of 3000 ms in the error red or the success green. */
  async showToast(message: string, colour: ToastColour, duration = PAYPAL_TOAST_MS): Promise<void> {
    try {
      // Colours of our own (styles.scss): Ionic's danger and success toasts fall short of AA.
      const toast = await this.toasts.create({
        message,
        cssClass: ['paypal-toast', `paypal-toast-${colour}`],
        duration,
        position: 'bottom',
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown is not reported.
    }
  }

  /** The stored user name, the subscriber's number. */
  getUser(): string {
    return this.store.get(AppConstants.KEY) ?? '';
  }
}
