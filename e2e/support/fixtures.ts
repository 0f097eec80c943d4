import { expect, test as base } from '@playwright/test';

import { expectAccessible } from './axe';
import { baseUrl } from './sandbox';

export { expect };

/**
 * Playwright's `test`, which also checks the accessibility of the screen each test ends on
 * (see expectAccessible); tests call expectAccessible themselves for the screens on the way.
 * A test that failed already, or left the app, is not checked again.
 */
export const test = base.extend<{ accessibleLastScreen: void }>({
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
