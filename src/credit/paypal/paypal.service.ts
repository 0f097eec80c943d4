import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { AppConstants } from '../../app/config/app-constants';
import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { DEPLOYMENT } from '../../config/settings';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { PayPalCheckout, PayPalPayment } from '../../platform/paypal/paypal-checkout';
import { isCode } from '../../services/api/backend-request';
import { PaymentConfirmation } from '../payment-result/payment-confirmation.service';
import {
  PayPalConfirmations,
  PayPalToastColour,
  PendingPayPal,
  showPayPalToast,
} from './paypal-confirmations.service';

export const PAYPAL_TOAST_MS = 3000;
/** Long enough to read and note the payment id. */
export const PAYPAL_PENDING_TOAST_MS = 8000;

export const PAYPAL_MESSAGES = {
  init: "Error in initialization, maybe PayPal isn't supported or something else",
  configuration: 'Error in configuration',
  render: 'PayPal payment cancelled. Nothing was charged.',
} as const;

export type ToastColour = PayPalToastColour;

/** The text PayPal shows for a top-up, with the amount written without decimals. */
export function payPalDescription(amount: number, username: string): string {
  return `RES Topup Merolin USD ${amount} - ${username}`;
}

/** The message when PayPal has taken the payment but the backend has not confirmed it yet. */
export function pendingCreditMessage(paymentId: string): string {
  return `PayPal took your payment. It waits for the service's confirmation, which the app keeps asking for, and shows as pending in "Payment History". Payment id: ${paymentId}`;
}

/**
 * Tops the balance up through PayPal: PayPal's own screen takes the payment, then the backend is
 * told the payment id (`paypalau_en`) and credits it. Every outcome is told in a toast. Between
 * payments it keeps only the ids still to confirm, in `PayPalConfirmations`.
 */
@Injectable({ providedIn: 'root' })
export class PayPalService {
  private readonly settings = inject(DEPLOYMENT);
  private readonly checkout = inject(PayPalCheckout);
  private readonly confirmations = inject(PayPalConfirmations);
  private readonly confirmation = inject(PaymentConfirmation);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastController);
  private readonly router = inject(Router);
  private isPaying = false;

  /**
   * Runs one PayPal top-up of `amount` US dollars; completes once its outcome has been shown.
   * One checkout at a time: a call while one runs does nothing.
   */
  async makePaymentPayPal(amount: number): Promise<void> {
    if (this.isPaying) return;
    this.isPaying = true;
    try {
      await this.pay(amount);
    } finally {
      this.isPaying = false;
    }
  }

  private async pay(amount: number): Promise<void> {
    const { productionClientId, sandboxClientId } = this.settings.paypal;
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
    await this.confirm({
      id: paymentId,
      amount,
      username: this.getUser(),
      since: new Date().toISOString(),
    });
  }

  /**
   * Tells the backend the payment id. PayPal has the money by now, so the id is stored before it
   * is sent; a confirmation that is not answered leaves it stored, to be sent again until the
   * backend answers, and the user hears that it waits for its confirmation.
   */
  private async confirm(entry: PendingPayPal): Promise<void> {
    this.confirmations.add(entry);
    const answer = await this.confirmations.confirm(entry);
    if (!answer) {
      return this.showToast(pendingCreditMessage(entry.id), 'dark', PAYPAL_PENDING_TOAST_MS);
    }
    const message = typeof answer['Message'] === 'string' ? answer['Message'] : '';
    if (isCode(answer['Result'], 0)) {
      // The one confirmation of every way of paying, with the new balance and the payment id.
      await this.confirmation.confirm(message, entry.id);
      await this.router.navigateByUrl(RECENT_CALLS_URL);
    } else if (isCode(answer['Result'], 1)) {
      await this.showToast(message, 'danger');
    }
  }

  /** A toast of 3000 ms in the error red or the success green. */
  showToast(message: string, colour: ToastColour, duration = PAYPAL_TOAST_MS): Promise<void> {
    return showPayPalToast(this.toasts, message, colour, duration);
  }

  /** The stored user name, the subscriber's number. */
  getUser(): string {
    return this.store.get(AppConstants.KEY) ?? '';
  }
}
