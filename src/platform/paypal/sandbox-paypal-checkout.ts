/*
 * Takes a payment through a page in an iframe. The payment is first posted to the sandbox, whose
 * answer gives the payment id and the path of the checkout page. The page then opens inside the
 * checkout panel, and either its window message or the panel's Cancel button settles the promise.
 * init has to succeed before prepareToRender, which rejects otherwise.
 */
import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { DEPLOYMENT } from '../../config/settings';
import { openCheckoutPanel } from './checkout-panel';
import {
  PayPalCheckout,
  PayPalClientIds,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
} from './paypal-checkout';

export const SANDBOX_PAYPAL_PATH = '/sandbox/paypal/payments';

/** What the stand-in's checkout page posts to the app when the person has decided. */
export interface SandboxPayPalDecision {
  readonly paypal: 'approved' | 'cancelled';
  readonly id: string;
}

/**
 * Message data can be any value, so its shape is tested before it is used. typeof null is also
 * 'object', hence the separate null test.
 */
function isDecision(data: unknown): data is SandboxPayPalDecision {
  const record = data as Partial<SandboxPayPalDecision> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    (record.paypal === 'approved' || record.paypal === 'cancelled') &&
    typeof record.id === 'string'
  );
}

/**
 * The sandbox's stand-in for PayPal: the payment is created in the sandbox's PayPal store and its
 * checkout page, served by the sandbox, covers the app; the person approves or cancels there, and
 * the page tells the app which, with the payment id.
 */
@Injectable()
export class SandboxPayPalCheckout extends PayPalCheckout {
  private readonly settings = inject(DEPLOYMENT);
  private readonly document = inject(DOCUMENT);
  private readonly http = inject(HttpClient);
  private isInitialised = false;

  override async init(clientIds: PayPalClientIds): Promise<void> {
    // An empty id for either environment rejects, and the flag is then left as it was.
    if (!clientIds.production || !clientIds.sandbox) throw new Error('no PayPal client id');
    this.isInitialised = true;
  }

  override async prepareToRender(_environment: PayPalEnvironment): Promise<void> {
    if (!this.isInitialised) throw new Error('PayPal is not initialised');
  }

  override async renderSinglePayment(payment: PayPalPayment): Promise<PayPalConfirmation> {
    const base = this.settings.sandboxUrl;
    const created = await firstValueFrom(
      this.http.post<{ id?: unknown; checkoutPath?: unknown }>(base + SANDBOX_PAYPAL_PATH, {
        amount: payment.amount,
        currency: payment.currency,
        description: payment.shortDescription,
        intent: payment.intent,
      }),
    );
    // The type given to post is not checked at run time, so both fields are tested here. A null
    // body ends here too, through the optional chaining.
    if (typeof created?.id !== 'string' || typeof created.checkoutPath !== 'string') {
      throw new Error('the PayPal stand-in created no payment');
    }
    const id = created.id;
    // Resolved against base; its origin is also the one that messages must come from.
    const pageUrl = new URL(created.checkoutPath, base);
    const window = this.document.defaultView;
    if (!window) throw new Error('no window to show PayPal in');

    return new Promise<PayPalConfirmation>((resolve, reject) => {
      // The one way out for approval, cancellation and closing: the listener and panel go before
      // the promise settles. It can name panel and onMessage, declared further down, because it
      // runs only from later events.
      const finish = (settle: () => void) => {
        window.removeEventListener('message', onMessage);
        panel.remove();
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        // Other windows and frames can post to this window as well, so a message counts only if it
        // comes from this iframe and from the page's origin.
        if (event.source !== frame.contentWindow || event.origin !== pageUrl.origin) return;
        // A decision about another payment's id is ignored and the panel stays open.
        if (!isDecision(event.data) || event.data.id !== id) return;
        if (event.data.paypal === 'approved') finish(() => resolve({ response: { id } }));
        else finish(() => reject(new Error('cancelled')));
      };
      const panel = openCheckoutPanel(this.document, 'PayPal (sandbox)', [], () =>
        finish(() => reject(new Error('closed'))),
      );
      const frame = this.document.createElement('iframe');
      frame.title = 'PayPal checkout';
      frame.src = pageUrl.toString();
      Object.assign(frame.style, { flex: '1', width: '100%', border: '0', minHeight: '420px' });
      panel.slot.append(frame);
      window.addEventListener('message', onMessage);
    });
  }
}
