import { Locator, Page } from '@playwright/test';

import { lookAt } from './support/axe';
import { expect, test } from './support/fixtures';
import { storeRecentLog } from './support/recent';
import { animationsDone, seedAccount, signInAs } from './support/sandbox';

/** True while the current entry of the navigation history is an overlay's marker. */
const onMarker = (app: Page): Promise<boolean> =>
  app.evaluate(() => (history.state as { modal?: unknown } | null)?.modal === true);

/**
 * Returns only once the field has focus and the marker is the current entry. A test that went back
 * sooner could leave the home page instead of closing the overlay.
 */
async function openSearch(app: Page) {
  await app.locator('app-home ion-searchbar').getByRole('searchbox').click();
  const overlay = app.locator('app-search');
  const field = overlay.getByRole('textbox', { name: 'Search contacts' });
  await expect(field).toBeFocused();
  await expect.poll(() => onMarker(app)).toBe(true);
  return { overlay, field };
}

test.describe('the home page', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAs(page, await seedAccount(request));
    await storeRecentLog(page, [
      { name: 'Kasun', phone: '+94771112233', direction: 'outgoing', minutesAgo: 5 },
    ]);
    await page.reload();
    await expect(page.locator('app-recent').getByTestId('recent-row')).toHaveCount(1);
  });

  test('search finds a contact and opens its sheet; back closes both and leaves the page', async ({
    page,
  }) => {
    const { overlay, field } = await openSearch(page);
    await field.fill('PERE');
    const results = overlay.getByTestId('search-result');
    await expect(results.locator('.name')).toHaveText(['Amara Perera']);
    await lookAt(page, 'the search overlay with a result');
    // A contact's number finds it, typed as people type it, and shows in international form.
    const numbers = overlay.getByTestId('search-number');
    for (const typed of ['0771234567', '+94 77 123', '771234567']) {
      await field.fill(typed);
      await expect(results.locator('.name')).toHaveText(['Amara Perera']);
      await expect(numbers).toHaveText(['+94 77 123 4567']);
    }
    await field.fill('011 234');
    await expect(results.locator('.name')).toHaveText(['Kamal Silva']);
    await expect(numbers).toHaveText(['+94 112 345 678']);
    // A recent call of a number that is no contact's is found by its number too.
    await field.fill('077 111');
    await expect(results).toHaveCount(0);
    await expect(overlay.getByTestId('search-call').locator('.lines')).toHaveText(
      /^Kasun\s*\+94 77 111 2233$/,
    );
    await lookAt(page, 'the search overlay with a recent call');
    await field.fill('amara');
    await results.first().click();
    const sheet = page.locator('app-contact');
    await expect(sheet.getByTestId('contact-name')).toHaveText('Amara Perera');
    await expect(sheet.getByTestId('contact-number')).toHaveText(['+94 77 123 4567']);
    // The sheet has finished sliding in: a back press while it still does is not this test's.
    await animationsDone(page);

    // The device's back button: the sheet and the overlay close, the home page stays.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(overlay).toHaveCount(0);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await expect(page.getByRole('tab', { name: 'Recent' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('app-recent').getByTestId('recent-row')).toHaveText(/Kasun/);
    expect(await onMarker(page)).toBe(false);

    // Forward finds only closed overlays' markers and steps over them.
    await page.goForward();
    await expect.poll(() => onMarker(page)).toBe(false);
    await expect(overlay).toHaveCount(0);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });

  test('the overlay closed by its arrow leaves no marker for the back button', async ({ page }) => {
    const { overlay } = await openSearch(page);
    await overlay.getByRole('button', { name: 'Back' }).click();
    await expect(overlay).toHaveCount(0);
    await expect.poll(() => onMarker(page)).toBe(false);

    // The next opening starts afresh and the back button closes it.
    const again = await openSearch(page);
    await page.goBack();
    await expect(again.overlay).toHaveCount(0);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    expect(await onMarker(page)).toBe(false);
  });

  test('the dial-pad button opens the pad; a swipe down closes it and refreshes the recent list', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Dial pad' }).click();
    const pad = page.locator('ion-modal app-dialpad');
    await expect(pad.getByTestId('dial-recent')).toHaveCount(1);
    await lookAt(page, 'the dial pad sheet');

    // A call recorded meanwhile is drawn once the pad has closed.
    await storeRecentLog(page, [
      { name: 'Kasun', phone: '+94771112233', direction: 'outgoing', minutesAgo: 5 },
      { name: 'Dilani', phone: '+94772223344', direction: 'incoming', minutesAgo: 1 },
    ]);
    const rows = page.locator('app-recent').getByTestId('recent-row');
    await expect(rows).toHaveCount(1);

    const handle = page.locator('ion-modal .modal-handle');
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    for (let y = box.y; y < box.y + 600; y += 40) await page.mouse.move(x, y);
    await page.mouse.up();

    await expect(pad).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toHaveText(/Dilani/);
  });

  test('by keyboard: Tab passes the search, reaches the dial pad, which takes keys and a paste', async ({
    page,
  }) => {
    /** Presses Tab until `target` has the focus, at most 30 times. */
    const tabTo = async (target: Locator) => {
      for (let step = 0; step < 30; step++) {
        await page.keyboard.press('Tab');
        const reached = await target.evaluate((element) => {
          let active = document.activeElement;
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
          return active === element || element.contains(active);
        });
        if (reached) return;
      }
      throw new Error(`Tab never reached ${target.toString()}`);
    };
    // The tabs are reached and chosen by keyboard.
    await tabTo(page.getByRole('tab', { name: 'Contacts' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/views\/home\/contacts$/);
    await tabTo(page.getByRole('tab', { name: 'Recent' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await tabTo(page.getByRole('button', { name: 'Dial pad' }));
    // Tabbed past on the way: the search overlay stayed closed.
    await expect(page.locator('app-search')).toHaveCount(0);
    await page.keyboard.press('Enter');
    const pad = page.locator('ion-modal app-dialpad');
    const field = pad.getByTestId('dial-number');
    await expect(pad).toBeVisible();

    await page.keyboard.type('+44207946');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('+4420794');
    await expect(pad.getByTestId('dial-country')).toHaveText('United Kingdom');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text', '60-958');
      const paste = new ClipboardEvent('paste', { clipboardData: data, bubbles: true });
      document.activeElement!.dispatchEvent(paste);
    });
    await expect(field).toHaveValue('+442079460958');
    await lookAt(page, 'the dial pad typed by keyboard');

    // The overlay's field leaves the page's bar with the focus when it closes, and stays closed.
    await page.keyboard.press('Escape');
    await expect(pad).toHaveCount(0);
    // Back where it was before the pad opened.
    await expect(page.getByRole('button', { name: 'Dial pad' })).toBeFocused();
    await page.locator('app-home ion-searchbar').getByRole('searchbox').focus();
    await page.keyboard.press('Enter');
    const overlay = page.locator('app-search');
    await expect(overlay.getByRole('textbox', { name: 'Search contacts' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('app-home ion-searchbar').getByRole('searchbox')).toBeFocused();
    await expect(page.locator('app-search')).toHaveCount(0);
  });
});
