/** The client ids PayPal issued for the service's account, one per environment. */
export interface PayPalClientIds {
  readonly production: string;
  readonly sandbox: string;
}

export type PayPalEnvironment = 'production' | 'sandbox';

/** One payment as PayPal's screen shows and takes it. */
export interface PayPalPayment {
  /** Whole US dollars, written without decimals: "10". */
  readonly amount: string;
  readonly currency: 'USD';
  readonly shortDescription: string;
  readonly intent: 'sale';
}

/** What PayPal's screen hands back for a completed payment; only the payment id is read. */
export interface PayPalConfirmation {
  readonly response: { readonly id: string };
}

/**
 * PayPal's checkout, as far as the app relies on it: set up with the client ids, prepared for
 * one environment, one payment screen, and the payment id of its confirmation. Each step fails
 * (rejects) when it cannot be done; the screen fails when the person closes it without paying.
 */
export abstract class PayPalCheckout {
  abstract init(clientIds: PayPalClientIds): Promise<void>;
  abstract prepareToRender(environment: PayPalEnvironment): Promise<void>;
  abstract renderSinglePayment(payment: PayPalPayment): Promise<PayPalConfirmation>;
}
