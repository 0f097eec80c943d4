import { Injectable } from '@angular/core';

import {
  PayPalCheckout,
  PayPalClientIds,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
} from './paypal-checkout';

/** Which step a test makes fail. */
export type PayPalStep = 'init' | 'prepare' | 'render';

/**
 * Test double: records each step; a payment screen waits until the test approves or closes it
 * (`approve(id)`, `close()`), unless `failAt` names a step that fails at once.
 */
@Injectable()
export class FakePayPalCheckout extends PayPalCheckout {
  readonly steps: string[] = [];
  readonly payments: PayPalPayment[] = [];
  failAt: PayPalStep | null = null;
  private screen: { resolve: (c: PayPalConfirmation) => void; reject: (e: Error) => void } | null =
    null;

  override async init(clientIds: PayPalClientIds): Promise<void> {
    this.steps.push(`init:${clientIds.production}:${clientIds.sandbox}`);
    if (this.failAt === 'init') throw new Error('PayPal is not supported here');
  }

  override async prepareToRender(environment: PayPalEnvironment): Promise<void> {
    this.steps.push(`prepare:${environment}`);
    if (this.failAt === 'prepare') throw new Error('PayPal cannot be configured');
  }

  override renderSinglePayment(payment: PayPalPayment): Promise<PayPalConfirmation> {
    this.steps.push('render');
    this.payments.push(payment);
    if (this.failAt === 'render') return Promise.reject(new Error('payment failed'));
    return new Promise((resolve, reject) => (this.screen = { resolve, reject }));
  }

  /** The person pays: the open screen completes with `id`. */
  approve(id: string): void {
    this.screen?.resolve({ response: { id } });
    this.screen = null;
  }

  /** The person closes the screen without paying. */
  close(): void {
    this.screen?.reject(new Error('closed'));
    this.screen = null;
  }

  get isShowing(): boolean {
    return this.screen !== null;
  }
}
