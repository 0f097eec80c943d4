import { expectAccessible } from './support/axe';
import { connectionLight, signedInApp } from './support/calls';
import { pad, typeDigits } from './support/dialpad';
import { expect, test } from './support/fixtures';
import { openFromMenu, toast } from './support/sandbox';

test.describe('without a connection', () => {
  test('the home page says so at once, each action that needs it says so, and all comes back', async ({
    page,
    request,
  }) => {
    const account = await signedInApp(page, request);
    const offline = page.locator('app-home .offline');
    await expect(offline).toHaveText('');
    // Once online first, so that the code of the pad and of the toasts is in, as the start
    // fetches it ahead: a connection lost in the first seconds would find it missing.
    await page.getByRole('button', { name: 'Dial pad' }).click();
    await pad(page).getByRole('button', { name: 'Back' }).click();
    await expect(pad(page)).toHaveCount(0);
    await openFromMenu(page, 'Restart Services');
    await expect(toast(page)).toHaveText('Services restarted');
    await expect(connectionLight(page)).toHaveAttribute('aria-label', 'Connected');
    await toast(page).waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    await expect(offline).toHaveText('Offline');
    await expect(connectionLight(page)).toHaveAttribute('aria-label', 'Not connected');
    await expectAccessible(page, 'the home page offline');

    // The pad opens (its code is already there); the call is refused with the reason.
    await page.getByRole('button', { name: 'Dial pad' }).click();
    await expect(pad(page)).toBeVisible();
    await typeDigits(page, '94771234567');
    await pad(page).getByTestId('dial-call').click();
    await expect(toast(page)).toHaveText('No internet connection');
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await pad(page).getByRole('button', { name: 'Back' }).click();
    await expect(pad(page)).toHaveCount(0);

    // A page whose code was never fetched cannot open: the user is told why.
    await toast(page).waitFor({ state: 'detached' });
    await openFromMenu(page, 'Payment History');
    await expect(toast(page)).toHaveText('No internet connection');
    await expect(page).toHaveURL(/\/views\/home\/recent$/);

    await page.context().setOffline(false);
    await expect(offline).toHaveText('');
    await expect(connectionLight(page)).toHaveAttribute('aria-label', 'Connected');
    expect(await page.evaluate(() => localStorage.getItem('_Tovira_USERNAME'))).toBe(account.phone);
  });
});
