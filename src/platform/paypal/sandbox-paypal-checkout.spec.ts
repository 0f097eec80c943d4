/*
 * Drives the checkout against a mocked HTTP backend and a real iframe in the test document. Every
 * test begins with an instance that is already initialised and prepared. `open` starts a payment,
 * answers the creating request and returns the pending promise with a `post` that fakes messages
 * from the framed page; the tests then check which messages settle that promise.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/settle';
import { configureTestApp, provideTestApp } from '../../testing/test-app';
import { PayPalPayment } from './paypal-checkout';
import { SANDBOX_PAYPAL_PATH, SandboxPayPalCheckout } from './sandbox-paypal-checkout';

const SANDBOX = 'http://sandbox.test';
const PAYMENT: PayPalPayment = {
  amount: '25',
  currency: 'USD',
  shortDescription: 'RES Topup Merolin USD 25 - 94771234567',
  intent: 'sale',
};

describe('SandboxPayPalCheckout', () => {
  let http: HttpTestingController;
  let checkout: SandboxPayPalCheckout;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [...provideTestApp(), SandboxPayPalCheckout] });
    configureTestApp({ sandboxUrl: SANDBOX });
    http = TestBed.inject(HttpTestingController);
    checkout = TestBed.inject(SandboxPayPalCheckout);
    await checkout.init({ production: 'live', sandbox: 'test' });
    await checkout.prepareToRender('production');
  });

  afterEach(() => {
    http.verify();
    // `open` takes the first panel it finds in the document, so one left behind by a test that
    // stopped early would be picked up by the next.
    document.querySelectorAll('.paypal-checkout-panel').forEach((panel) => panel.remove());
  });

  /** Opens the screen: the stand-in creates the payment and its page is framed over the app. */
  async function open() {
    // Not awaited, since it stays pending until a message or the close button settles it.
    const screen = checkout.renderSinglePayment(PAYMENT);
    await settle();
    const request = http.expectOne(SANDBOX + SANDBOX_PAYPAL_PATH);
    expect(request.request.body).toEqual({
      amount: '25',
      currency: 'USD',
      description: PAYMENT.shortDescription,
      intent: 'sale',
    });
    request.flush({ id: 'PAYID-1', checkoutPath: '/sandbox/paypal/checkout/PAYID-1' });
    // The panel is built only after the reply has resolved the awaited request, so the frame
    // cannot be looked up before this.
    await settle();
    const frame = document.querySelector<HTMLIFrameElement>('.paypal-checkout-panel iframe')!;
    expect(frame.src).toBe(`${SANDBOX}/sandbox/paypal/checkout/PAYID-1`);
    // The defaults make a message the listener accepts; a test overrides one of them to spoil just
    // that property.
    const post = (data: unknown, source: Window | null = frame.contentWindow, origin = SANDBOX) =>
      window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
    // Wrapped in an object because an async function returning the promise bare would itself wait
    // for the payment to settle.
    return { screen, post };
  }

  it('completes with the payment id once the page says it was approved', async () => {
    const { screen, post } = await open();
    post({ paypal: 'approved', id: 'PAYID-1' });
    await expect(screen).resolves.toEqual({ response: { id: 'PAYID-1' } });
    expect(document.querySelector('.paypal-checkout-panel')).toBeNull();
  });

  it('fails when the page says it was cancelled', async () => {
    const { screen, post } = await open();
    post({ paypal: 'cancelled', id: 'PAYID-1' });
    await expect(screen).rejects.toThrow();
  });

  it('listens to its own page only', async () => {
    const { screen, post } = await open();
    let settled = false;
    void screen.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Each of the three messages is wrong in one respect: the source, the origin, then the id.
    // Passing `undefined` selects the default source, so the second differs by origin alone.
    post({ paypal: 'approved', id: 'PAYID-1' }, window);
    post({ paypal: 'approved', id: 'PAYID-1' }, undefined, 'http://elsewhere.test');
    post({ paypal: 'approved', id: 'PAYID-2' });
    await settle();
    expect(settled).toBe(false);
    document.querySelector<HTMLButtonElement>('.paypal-checkout-panel button')!.click();
    await expect(screen).rejects.toThrow();
  });

  it('fails to prepare before it is initialised', async () => {
    // A new instance is needed because the injected one was initialised in `beforeEach`; the
    // injection context is there for the `inject` calls in its field initialisers.
    const fresh = TestBed.runInInjectionContext(() => new SandboxPayPalCheckout());
    await expect(fresh.prepareToRender('production')).rejects.toThrow();
  });
});
