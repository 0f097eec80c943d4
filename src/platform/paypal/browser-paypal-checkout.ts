/*
 * Takes a payment in three steps that must run in order: `init` keeps the client ids,
 * `prepareToRender` loads the SDK script for one of them, and `renderSinglePayment` opens the
 * panel where PayPal's buttons create and capture the order. A step called before the one it
 * depends on rejects. The callbacks of a payment end it through one shared `finish`, which removes
 * the panel and settles the promise.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import { openCheckoutPanel } from './checkout-panel';
import {
  PayPalCheckout,
  PayPalClientIds,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
} from './paypal-checkout';

/** The part of PayPal's JS SDK used here: its buttons for one order, captured on approval. */
export interface PayPalSdk {
  Buttons(options: PayPalButtonsOptions): { render(container: HTMLElement): Promise<void> };
}

export interface PayPalButtonsOptions {
  createOrder(
    data: unknown,
    actions: { order: { create(order: object): Promise<string> } },
  ): Promise<string>;
  onApprove(
    data: { orderID?: string },
    actions: { order: { capture(): Promise<{ id?: string; status?: string }> } },
  ): Promise<void>;
  onCancel(): void;
  onError(error: unknown): void;
}

declare global {
  interface Window {
    paypal?: PayPalSdk;
  }
}

export const PAYPAL_SDK = 'https://www.paypal.com/sdk/js';

/**
 * PayPal's web checkout through its JS SDK, in a browser and in the Capacitor shell alike. The
 * SDK is loaded on first use, for the client id of the prepared environment; the payment screen
 * is PayPal's buttons on a panel over the app, and the order is captured on approval.
 */
@Injectable()
export class BrowserPayPalCheckout extends PayPalCheckout {
  private readonly document = inject(DOCUMENT);
  private clientIds: PayPalClientIds | null = null;
  private sdk: PayPalSdk | null = null;
  /**
   * The client id that `sdk` was loaded for; it changes only after a load has succeeded.
   */
  private loadedFor: string | null = null;

  override async init(clientIds: PayPalClientIds): Promise<void> {
    if (!clientIds.production || !clientIds.sandbox) throw new Error('no PayPal client id');
    if (!this.document.defaultView) throw new Error('no window to show PayPal in');
    this.clientIds = clientIds;
  }

  override async prepareToRender(environment: PayPalEnvironment): Promise<void> {
    if (!this.clientIds) throw new Error('PayPal is not initialised');
    const clientId = this.clientIds[environment];
    // The script's address carries the client id, so the loaded SDK serves that id alone; the
    // other environment's id needs a load of its own.
    if (this.sdk && this.loadedFor === clientId) return;
    this.sdk = await this.load(clientId);
    this.loadedFor = clientId;
  }

  override renderSinglePayment(payment: PayPalPayment): Promise<PayPalConfirmation> {
    const sdk = this.sdk;
    if (!sdk) return Promise.reject(new Error('PayPal is not prepared'));
    return new Promise<PayPalConfirmation>((resolve, reject) => {
      // The cancel callback names `finish` before its declaration, which works because it runs on
      // a click, after this code has completed.
      const panel = openCheckoutPanel(
        this.document,
        'Pay with PayPal',
        [payment.shortDescription, `${payment.currency} ${payment.amount}`],
        () => finish(() => reject(new Error('closed'))),
      );
      let done = false;
      const finish = (settle: () => void) => {
        // More than one ending can arrive for a payment, such as an error after a cancel. The
        // first one settles the promise and later ones stop here.
        if (done) return;
        done = true;
        panel.remove();
        settle();
      };
      sdk
        .Buttons({
          createOrder: (_data, actions) =>
            actions.order.create({
              intent: 'CAPTURE',
              purchase_units: [
                {
                  amount: { currency_code: payment.currency, value: payment.amount },
                  description: payment.shortDescription,
                },
              ],
            }),
          onApprove: async (data, actions) => {
            try {
              const order = await actions.order.capture();
              // The id reported by the capture comes first; the one from the approval fills in
              // when it is absent.
              const id = order.id ?? data.orderID;
              // A capture that answers PENDING, for example, throws here and lands in the same
              // rejection as a capture that fails.
              if (!id || order.status !== 'COMPLETED') throw new Error('not completed');
              finish(() => resolve({ response: { id } }));
            } catch {
              finish(() => reject(new Error('the payment was not completed')));
            }
          },
          onCancel: () => finish(() => reject(new Error('closed'))),
          onError: () => finish(() => reject(new Error('the payment failed'))),
        })
        .render(panel.slot)
        .catch(() => finish(() => reject(new Error('PayPal could not show its screen'))));
    });
  }

  private load(clientId: string): Promise<PayPalSdk> {
    return new Promise<PayPalSdk>((resolve, reject) => {
      // Scripts of earlier loads go first, so the page holds one SDK script, that of the current
      // client id.
      this.document.querySelectorAll(`script[src^="${PAYPAL_SDK}"]`).forEach((old) => old.remove());
      const script = this.document.createElement('script');
      script.src = `${PAYPAL_SDK}?client-id=${encodeURIComponent(clientId)}&currency=USD&intent=capture&components=buttons`;
      script.async = true;
      script.onload = () => {
        // The SDK announces itself as a global, so a script that loaded without setting it counts
        // as a failure.
        const sdk = this.document.defaultView?.paypal;
        if (sdk) resolve(sdk);
        else reject(new Error('the PayPal script did not install its SDK'));
      };
      script.onerror = () => {
        // `sdk` and `loadedFor` are untouched by a failed load, so the next `prepareToRender` for
        // this id tries again.
        script.remove();
        reject(new Error('the PayPal script could not be loaded'));
      };
      // Appending starts the download, so the handlers are set before it.
      this.document.head.appendChild(script);
    });
  }
}
