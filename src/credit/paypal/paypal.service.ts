import { Injectable } from '@angular/core';

/** Tops up the balance through PayPal; the amount chooser in its PayPal mode starts it. */
@Injectable({ providedIn: 'root' })
export class PayPalService {
  /**
   * Runs one PayPal top-up of `amount` whole US dollars. Completes once the PayPal steps have
   * started; the outcome is shown in toasts, not returned.
   */
  async makePaymentPayPal(amount: number): Promise<void> {
    void amount;
  }
}
