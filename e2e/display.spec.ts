/*
 * Checks that the app follows the system's display settings: nothing slides, blinks or turns under
 * reduced motion, and the light and dark schemes each bring their own colours. Scripted motion is
 * caught by wrapping `Animation.prototype.play` and collecting entries on `window`, which the test
 * reads at its end; the light and the hourglass are inspected directly in the page. The recorder
 * has to be added before signing in, because an init script reaches only documents loaded after
 * it.
 */
import { Page } from '@playwright/test';

import { openInApp } from './support/calls';
import { expect, test } from './support/fixtures';
import { animationsDone, openFromMenu, pageShown, seedAccount, signInAs } from './support/sandbox';

declare global {
  interface Window {
    /** Every animation with a length that a script played, as "tag: duration ms". */
    startedMotions?: string[];
  }
}

/**
 * Records each animation of some length that a script plays (Ionic builds its transitions as
 * paused Web Animations and plays them; a sheet's drag is a paused one it only seeks).
 */
async function recordScriptedMotion(page: Page): Promise<void> {
  // Runs anew in each document before the page's own scripts, so a full reload would empty the
  // list, while navigation inside the app keeps it.
  await page.addInitScript(() => {
    window.startedMotions = [];
    // Taken before the replacement below, so that the wrapper can still reach the browser's own
    // method.
    const play = Object.getOwnPropertyDescriptor(Animation.prototype, 'play')!.value as (
      this: Animation,
    ) => void;
    Animation.prototype.play = function (this: Animation) {
      // An animation without an effect counts as 0, and those of zero length are not recorded:
      // they jump to their end without visible motion.
      const duration = Number(this.effect?.getComputedTiming().duration ?? 0);
      const target = this.effect instanceof KeyframeEffect ? this.effect.target : null;
      if (duration > 0) {
        window.startedMotions!.push(`${target?.tagName.toLowerCase() ?? '?'}: ${duration} ms`);
      }
      // Without this call no scripted animation would start, and code waiting for one to finish
      // would hang.
      play.call(this);
    };
  });
}

/** The drawing of the vector animation inside `host`, once the player has drawn it. */
async function drawing(page: Page, host: string): Promise<string> {
  const svg = page.locator(`${host} svg`);
  await expect(svg).toHaveCount(1);
  return svg.evaluate((element) => element.outerHTML);
}

/** Lets the browser draw `count` frames. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        // The count is tested before it is lowered, so 30 resolves in the 31st callback, with
        // thirty frame intervals in between.
        const next = () => (left-- <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

test.describe('with the system asking for reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('pages, the menu and the dial pad sheet appear without sliding', async ({
    page,
    request,
  }) => {
    await recordScriptedMotion(page);
    await signInAs(page, await seedAccount(request));
    await page.getByRole('button', { name: 'Dial pad' }).click();
    await expect(page.locator('app-dialpad')).toBeVisible();
    await animationsDone(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('app-dialpad')).toHaveCount(0);
    await openFromMenu(page, 'About');
    await pageShown(page);
    await page.locator('app-about').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-about')).toHaveCount(0);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    // Comparing with an empty list makes a failure name what moved; a missing recorder fails too,
    // as `undefined`.
    expect(await page.evaluate(() => window.startedMotions)).toEqual([]);
  });

  test('the connection light does not blink and the hourglass stands still', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request));
    const light = page.locator('app-home .light');
    await expect(light).toBeVisible();
    await expect.poll(() => light.evaluate((element) => element.getAnimations().length)).toBe(0);

    await openInApp(page, '/views/add-credit/error/payment-status');
    const hourglass = 'app-payment-status .hourglass';
    // Still: once drawn, the picture is the same thirty frames later.
    await expect
      .poll(async () => {
        // Each poll takes a fresh pair of drawings, so a picture still changing while it loads
        // only costs another try.
        const before = await drawing(page, hourglass);
        await frames(page, 30);
        return (await drawing(page, hourglass)) === before;
      })
      .toBe(true);
  });
});

// `as const` keeps the scheme names as literal types, which `colorScheme` requires. The colours
// are written as `rgb()` because computed styles are reported that way.
for (const [scheme, background, balance] of [
  ['light', 'rgb(255, 255, 255)', 'rgb(12, 89, 223)'],
  ['dark', 'rgb(31, 31, 31)', 'rgb(138, 180, 248)'],
] as const) {
  test.describe(`with the system set to ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test(`the app is drawn ${scheme}`, async ({ page, request }) => {
      await signInAs(page, await seedAccount(request));
      await expect(page.locator('app-home ion-tab-bar')).toHaveCSS('background-color', background);
      await expect(page.locator('app-home .balance')).toHaveCSS('color', balance);
    });
  });
}
