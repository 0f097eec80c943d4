import { Browser, BrowserContext, expect, test as base } from '@playwright/test';

import { expectAccessible } from './axe';
import { baseUrl } from './sandbox';
import { watchOverlays } from './settled';

export { expect };

/** What a page reports of a Content-Security-Policy violation. */
interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly page: string;
}

declare global {
  interface Window {
    reportPolicyViolation?: (violation: PolicyViolation) => void;
  }
}

/**
 * Runs `prepare` on the test's context and on every context the test opens (a second phone),
 * while the test runs.
 */
async function inEveryContext(
  browser: Browser,
  context: BrowserContext,
  use: () => Promise<void>,
  prepare: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  await prepare(context);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const made = await newContext(options);
    await prepare(made);
    return made;
  };
  try {
    await use();
  } finally {
    browser.newContext = newContext;
  }
}

/**
 * Playwright's `test`, which also checks the accessibility of the screen each test ends on
 * (see expectAccessible); tests call expectAccessible themselves for the screens on the way.
 * A test that failed already, or left the app, is not checked again.
 *
 * Every test also fails on any Content-Security-Policy violation in any page or frame it opened:
 * the policy must allow all the app does, and nothing the app does may need more.
 */
export const test = base.extend<{
  accessibleLastScreen: void;
  noPolicyViolation: void;
  overlaysWatched: void;
}>({
  noPolicyViolation: [
    async ({ browser, context }, use, testInfo) => {
      const violations: PolicyViolation[] = [];
      await inEveryContext(browser, context, use, async (watched) => {
        await watched.exposeFunction('reportPolicyViolation', (violation: PolicyViolation) => {
          violations.push(violation);
        });
        await watched.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) => {
            window.reportPolicyViolation?.({
              directive: event.effectiveDirective,
              blocked: event.blockedURI,
              page: event.documentURI,
            });
          });
        });
      });
      if (testInfo.status !== testInfo.expectedStatus) {
        // A blocked request may be why the test failed: said beside its own error.
        if (violations.length > 0) {
          await testInfo.attach('content-security-policy-violations', {
            body: JSON.stringify(violations, null, 2),
            contentType: 'application/json',
          });
        }
        return;
      }
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // The wait for a screen at rest (animationsDone) needs to know of every overlay's way in or out.
  overlaysWatched: [
    async ({ browser, context }, use) => inEveryContext(browser, context, use, watchOverlays),
    { auto: true },
  ],
  accessibleLastScreen: [
    async ({ page }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed()) return;
      if (!page.url().startsWith(baseUrl())) return;
      await expectAccessible(page, `the last screen of the test (${page.url()})`);
    },
    { auto: true },
  ],
});
