/*
 * Checks the dial pad, the home page and the menu in three small windows. The loop at the end
 * declares one group of tests per window size, and each test seeds an account and signs in before
 * it measures. Content may run past the bottom, since each control is scrolled to first, but
 * nothing may pass the sides.
 */
import { Locator, Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { pad, typeDigits } from './support/dialpad';
import { expect, test } from './support/fixtures';
import { openMenu, seedAccount, shoot, signInAs } from './support/sandbox';

/**
 * Viewports in CSS pixels: a phone at 200 % zoom, the narrowest width content must reflow to
 * (WCAG 1.4.10), and a landscape window at 200 % zoom.
 */
const VIEWPORTS = [
  { name: 'phone at 200 %', width: 195, height: 422 },
  { name: '320 px wide', width: 320, height: 568 },
  { name: '640 x 400', width: 640, height: 400 },
] as const;

/** Scrolled into view if need be, the element lies wholly inside the window. */
async function expectReachable(page: Page, element: Locator, what: string): Promise<void> {
  // Scrolling comes first because the box below is measured from the window's corner, not the
  // document's.
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize()!;
  // An element that isn't visible has no box. This check throws then, so the assertions on `box!`
  // below hold.
  expect(box, `${what} is drawn`).not.toBeNull();
  // Half a pixel of slack absorbs fractional layout: in a 195 px window a right edge at 195.4
  // passes and one at 195.6 fails.
  const inside =
    box!.x >= -0.5 &&
    box!.y >= -0.5 &&
    box!.x + box!.width <= width + 0.5 &&
    box!.y + box!.height <= height + 0.5;
  expect(inside, `${what} at ${JSON.stringify(box)} inside ${width} x ${height}`).toBe(true);
}

/** Nothing on the page is wider than the window: no sideways scrolling to read a line. */
async function expectNoSidewaysScroll(page: Page, what: string): Promise<void> {
  // The callback runs in the browser, so it can use nothing from this file's scope and returns
  // plain strings.
  const overflow = await page.evaluate(() => {
    const wide: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!element.checkVisibility()) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && (box.right > width + 0.5 || box.left < -0.5)) {
        wide.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`);
      }
    }
    // Five names keep the failure message short; an empty list still means that nothing stuck out.
    return wide.slice(0, 5);
  });
  expect(overflow, `${what}: elements past the window's sides`).toEqual([]);
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.name}`, () => {
    // Replaces the configured 390 x 844 viewport for this group alone.
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the dial pad shows the number, the price, every key and Call', async ({
      page,
      request,
    }) => {
      await signInAs(page, await seedAccount(request, { balance: 5 }));
      await page.getByRole('button', { name: 'Dial pad' }).click();
      await expect(pad(page)).toBeVisible();
      await typeDigits(page, '9477');
      // This waits for the price to appear. The measurements below are taken once, without
      // retrying, so it has to be drawn by then.
      await expect(pad(page).getByTestId('dial-price')).toBeVisible();
      const shot = `zoom-${viewport.width}x${viewport.height}-dialpad`;
      await shoot(page, shot);
      await expectNoSidewaysScroll(page, 'the dial pad');
      await expectReachable(page, pad(page).getByTestId('dial-number'), 'the number');
      await expectReachable(page, pad(page).getByTestId('dial-price'), 'the price');
      for (const key of ['1', '3', '7', '9', '*', '#']) {
        await expectReachable(page, pad(page).locator(`[data-key="${key}"]`), `the key ${key}`);
      }
      await expectReachable(page, pad(page).getByTestId('dial-call'), 'Call');
      await expectAccessible(page, shot);
    });

    test('the home page and the menu keep their controls in reach', async ({ page, request }) => {
      await signInAs(page, await seedAccount(request, { balance: 5 }));
      await shoot(page, `zoom-${viewport.width}x${viewport.height}-home`);
      await expectNoSidewaysScroll(page, 'the home page');
      await expectReachable(page, page.getByRole('button', { name: 'Dial pad' }), 'Dial pad');
      await expectReachable(page, page.locator('app-home .balance'), 'the balance');
      // The home page is measured before this, while the menu has yet to be opened.
      await openMenu(page);
      await shoot(page, `zoom-${viewport.width}x${viewport.height}-menu`);
      await expectReachable(
        page,
        page.locator('app-views ion-menu ion-item').filter({ hasText: 'Exit' }),
        'Exit',
      );
    });
  });
}
