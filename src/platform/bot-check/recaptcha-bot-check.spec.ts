/*
 * Drives script loading by hand: the first request adds a script element to the head, then the
 * test installs a scripted client in `window.grecaptcha` and dispatches the load event, or
 * dispatches an error instead. Tokens carry a running number, so the expected strings prove both
 * the order and the action of the calls. The head and that global are shared between tests and are
 * cleared after each one.
 */
import { TestBed } from '@angular/core/testing';

import { configureTestApp, provideTestSettings } from '../../testing/test-app';
import { RECAPTCHA_SCRIPT, RecaptchaBotCheck, RecaptchaClient } from './recaptcha-bot-check';

const SITE_KEY = '6LcAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** A reCAPTCHA client that answers each execute with the action and a running number. */
class ScriptedClient implements RecaptchaClient {
  readonly calls: string[] = [];
  private readyCallbacks: (() => void)[] = [];

  ready(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }
  becomeReady(): void {
    // `splice(0)` empties the list before the callbacks run, so a second call does not repeat
    // them.
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }
  async execute(siteKey: string, options: { action: string }): Promise<string> {
    this.calls.push(`${siteKey}:${options.action}`);
    // The call is already recorded here, so numbering starts at 1: a first `registerPage` gives
    // `token-1-registerPage`.
    return `token-${this.calls.length}-${options.action}`;
  }
}

describe('RecaptchaBotCheck', () => {
  let check: RecaptchaBotCheck;

  beforeEach(() => {
    configureTestApp({ recaptchaSiteKey: SITE_KEY });
    TestBed.configureTestingModule({ providers: [RecaptchaBotCheck, ...provideTestSettings()] });
    check = TestBed.inject(RecaptchaBotCheck);
  });

  afterEach(() => {
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    delete window.grecaptcha;
  });

  const scripts = () =>
    [...document.head.querySelectorAll('script')].filter((s) => s.src.startsWith(RECAPTCHA_SCRIPT));

  it('loads the script for the site key once and serves the waiting requests in order', async () => {
    const first = check.execute('registerPage');
    const second = check.execute('otherAction');
    // The element is added synchronously inside the first `execute`, so it can be checked before
    // anything is awaited.
    expect(scripts().map((s) => s.src)).toEqual([`${RECAPTCHA_SCRIPT}?render=${SITE_KEY}`]);

    const client = new ScriptedClient();
    // Must come before the load event, whose handler reads this global at once and rejects if it
    // is missing.
    window.grecaptcha = client;
    scripts()[0].dispatchEvent(new Event('load'));
    // Nothing is asked before the client says it is ready.
    await Promise.resolve();
    expect(client.calls).toEqual([]);
    client.becomeReady();

    expect(await first).toBe('token-1-registerPage');
    expect(await second).toBe('token-2-otherAction');
    expect(await check.execute('registerPage')).toBe('token-3-registerPage');
    expect(client.calls).toEqual([
      `${SITE_KEY}:registerPage`,
      `${SITE_KEY}:otherAction`,
      `${SITE_KEY}:registerPage`,
    ]);
    expect(scripts()).toHaveLength(1);
  });

  it('fails the waiting requests when the script cannot load, and tries again on the next', async () => {
    const waiting = [check.execute('registerPage'), check.execute('registerPage')];
    scripts()[0].dispatchEvent(new Event('error'));
    // Both requests share one load, so a single error event rejects both; by then the stored
    // promise is cleared, which lets the next request add a new script.
    for (const request of waiting) await expect(request).rejects.toThrow();
    expect(scripts()).toHaveLength(0);

    const again = check.execute('registerPage');
    expect(scripts()).toHaveLength(1);
    const client = new ScriptedClient();
    window.grecaptcha = client;
    scripts()[0].dispatchEvent(new Event('load'));
    client.becomeReady();
    expect(await again).toBe('token-1-registerPage');
  });

  it('fails when the script installs no client', async () => {
    const request = check.execute('registerPage');
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(request).rejects.toThrow();
  });
});
