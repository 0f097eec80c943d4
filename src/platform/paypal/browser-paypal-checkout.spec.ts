/*
 * Runs the checkout against a scripted SDK. `prepared` initialises the checkout, starts the
 * preparation, puts the scripted SDK on the window and then fires the script's load event by hand,
 * in that order, because the checkout reads `window.paypal` when that event arrives. The payment
 * tests then call the options that the checkout handed to `Buttons`, and look at how the promise
 * settles and whether the panel is gone.
 */
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/settle';
import {
  BrowserPayPalCheckout,
  PAYPAL_SDK,
  PayPalButtonsOptions,
  PayPalSdk,
} from './browser-paypal-checkout';

/** PayPal's SDK as far as the checkout uses it; the test plays the person and PayPal. */
class ScriptedSdk implements PayPalSdk {
  /**
   * Null until the checkout calls `Buttons`, so `createOrder` and `approve` work only after
   * `renderSinglePayment`.
   */
  options: PayPalButtonsOptions | null = null;
  order: object | null = null;
  Buttons(options: PayPalButtonsOptions) {
    this.options = options;
    return { render: async () => undefined };
  }
  /**
   * Plays PayPal's side of the order: keeps the body for the test to compare and answers a fixed
   * id.
   */
  async createOrder(): Promise<string> {
    return this.options!.createOrder(
      {},
      { order: { create: async (order) => ((this.order = order), 'ORDER-1') } },
    );
  }
  /**
   * `status` is what the capture reports; a value other than COMPLETED plays a payment that did
   * not go through.
   */
  approve(status = 'COMPLETED'): Promise<void> {
    return this.options!.onApprove(
      { orderID: 'ORDER-1' },
      { order: { capture: async () => ({ id: 'ORDER-1', status }) } },
    );
  }
}

const PAYMENT = {
  amount: '10',
  currency: 'USD',
  shortDescription: 'RES Topup Merolin USD 10 - 94771234567',
  intent: 'sale',
} as const;

describe('BrowserPayPalCheckout', () => {
  let checkout: BrowserPayPalCheckout;
  // Matched by the start of the address, since the query after it varies with the client id.
  const scripts = () =>
    [...document.head.querySelectorAll('script')].filter((s) => s.src.startsWith(PAYPAL_SDK));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [BrowserPayPalCheckout] });
    checkout = TestBed.inject(BrowserPayPalCheckout);
  });

  // The scripts, the panels and `window.paypal` belong to the shared page, not to the injector, so
  // they would otherwise remain for the next test.
  afterEach(() => {
    scripts().forEach((script) => script.remove());
    document.querySelectorAll('.paypal-checkout-panel').forEach((panel) => panel.remove());
    delete window.paypal;
  });

  async function prepared(): Promise<ScriptedSdk> {
    await checkout.init({ production: 'live-id', sandbox: 'test-id' });
    const preparing = checkout.prepareToRender('production');
    // The script is appended before `prepareToRender` first waits, so it can be checked here while
    // the preparation is still pending.
    expect(scripts().map((s) => s.src)).toEqual([
      `${PAYPAL_SDK}?client-id=live-id&currency=USD&intent=capture&components=buttons`,
    ]);
    const sdk = new ScriptedSdk();
    window.paypal = sdk;
    scripts()[0].dispatchEvent(new Event('load'));
    await preparing;
    return sdk;
  }

  it('loads the SDK for the environment, orders the amount and answers the captured id', async () => {
    const sdk = await prepared();
    // Not awaited yet: the promise stays pending until the approval below is captured.
    const screen = checkout.renderSinglePayment(PAYMENT);
    await sdk.createOrder();
    expect(sdk.order).toEqual({
      intent: 'CAPTURE',
      purchase_units: [
        { amount: { currency_code: 'USD', value: '10' }, description: PAYMENT.shortDescription },
      ],
    });
    await sdk.approve();
    await expect(screen).resolves.toEqual({ response: { id: 'ORDER-1' } });
    expect(document.querySelector('.paypal-checkout-panel')).toBeNull();
  });

  it.each([
    ['the person cancels', (sdk: ScriptedSdk) => sdk.options!.onCancel()],
    ['the capture is not completed', (sdk: ScriptedSdk) => void sdk.approve('PENDING')],
    ['PayPal reports an error', (sdk: ScriptedSdk) => sdk.options!.onError(new Error('x'))],
    [
      'the panel is closed',
      () => document.querySelector<HTMLButtonElement>('.paypal-checkout-panel button')!.click(),
    ],
  ])('fails when %s', async (_case, end) => {
    const sdk = await prepared();
    const screen = checkout.renderSinglePayment(PAYMENT);
    await settle();
    end(sdk);
    await expect(screen).rejects.toThrow();
    expect(document.querySelector('.paypal-checkout-panel')).toBeNull();
  });

  it('fails to prepare when the script cannot load', async () => {
    await checkout.init({ production: 'live-id', sandbox: 'test-id' });
    const preparing = checkout.prepareToRender('production');
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(preparing).rejects.toThrow();
    // The failed script element has been taken out again, leaving the page ready for another
    // attempt.
    expect(scripts()).toHaveLength(0);
  });

  it('fails to initialise without a client id', async () => {
    // Both ids are required at the start, even if only the sandbox would be used.
    await expect(checkout.init({ production: '', sandbox: 'test-id' })).rejects.toThrow();
  });
});
