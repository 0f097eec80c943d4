/*
 * Drives the dial pad through the browser: typed digits must bring up country, flag, price and
 * talk time, and the call button must either place the call or refuse it. The first test needs two
 * ends, an app and a phone, kept in `pair` so that the hook after each test can close the phone's
 * context; the others sign in on a single page. Within a test the steps build on the digits
 * already in the field, so their order matters. Expected prices come from the app's cached rate
 * table and its own formatters.
 */
import { formatCents, formatFixed } from '../src/services/format/number-format';
import { displayNumber } from '../src/services/format/phone-format';
import { cachedTable } from './support/app-store';
import { expectAccessible } from './support/axe';
import { CallPair, phoneShows, recentLog, startPair } from './support/calls';
import {
  dialField as field,
  dialKey as key,
  openDialPad,
  pad,
  typeDigits as type,
} from './support/dialpad';
import { expect, test } from './support/fixtures';
import { seedAccount, shoot, signInAs } from './support/sandbox';

// The dial pad: the estimate while a number is typed key by key, and the call it places.

test.describe('the dial pad', () => {
  let pair: CallPair;

  test.afterEach(async () => {
    // The optional chaining covers a test that runs before any pair exists, or a `startPair` that
    // failed.
    await pair?.phoneContext.close();
  });

  test('dial a Sri Lankan mobile key by key: flag, country, price and talk time; call it', async ({
    browser,
    page,
    request,
  }) => {
    pair = await startPair(browser, page, request);
    const { app, phone } = pair;
    const number = pair.phoneAccount.phone;
    // The Sri Lankan expectations below, and the split after two digits, hold only for a number of
    // this form.
    expect(number).toMatch(/^947/);
    await openDialPad(app);

    // The country code alone, "94", must already settle country and flag; the rest of the number
    // follows further down.
    await type(app, number.slice(0, 2));
    await expect(pad(app).getByTestId('dial-country')).toHaveText('Sri Lanka');
    await expect(pad(app).getByTestId('dial-flag')).toHaveAttribute('src', /\/lk\.png$/);
    // Only the form is checked here, since the price for a bare country code need not be that of
    // the whole number.
    await expect(pad(app).getByTestId('dial-price')).toHaveText(/^\d+\.\d\d cents\/min$/);
    await type(app, number.slice(2));

    // The rate is in dollars a minute and feeds both lines: 0.05 would read "5.00 cents/min" and,
    // divided into 12.50, "250.0 minutes".
    const minimum = (await cachedTable(app, 'minimum_rate'))['Sri Lanka'].rate;
    await expect(pad(app).getByTestId('dial-price')).toHaveText(
      `${formatCents(minimum, 2)} cents/min`,
    );
    // The account was seeded with 12.50 US dollars.
    await expect(pad(app).getByTestId('dial-talk-time')).toHaveText(
      `${formatFixed(12.5 / minimum, 1)} minutes`,
    );
    await expect(pad(app).getByTestId('dial-country')).toHaveText('Sri Lanka');
    await shoot(app, 'dialpad');
    await expectAccessible(app, 'the dial pad with a number');

    await pad(app).getByTestId('dial-call').click();
    await expect(app).toHaveURL(new RegExp(`/views/calling/outgoing/${number}$`));
    await expect(app.getByTestId('calling-number')).toHaveText(displayNumber(number));
    // The new screen has the focus, on its heading.
    await expect(app.getByTestId('calling-number')).toBeFocused();
    // Hanging up must wait until the other end rings with the app's own number, which proves that
    // the call got through.
    await phoneShows(
      phone,
      (s) => s.callState === 'ringing in' && s.peer === pair.appAccount.phone,
    );
    // Matching the whole array also proves that the call was logged once and nothing else was.
    await expect
      .poll(() => recentLog(app))
      .toEqual([expect.objectContaining({ phone: number, direction: 'outgoing' })]);
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);

    // The call heads the dial pad's recent list; a tap puts its number back without calling.
    await openDialPad(app);
    const row = pad(app).getByTestId('dial-recent').first();
    await expect(row).toContainText(displayNumber(number));
    await row.click();
    // The row shows the spaced display form, but the field must get back the plain digits.
    await expect(field(app)).toHaveValue(number);
    await expect(pad(app).getByTestId('dial-country')).toHaveText('Sri Lanka');
    await expect(app).toHaveURL(/\/views\/dialpad$/);
    await shoot(app, 'dialpad-recent');
  });

  test('"+" held on 0, then a shared calling code shows its main country at once', async ({
    page,
    request,
  }) => {
    await signInAs(page, await seedAccount(request, { balance: 3 }));
    await openDialPad(page);
    await expect(pad(page).getByTestId('dial-flag')).toHaveAttribute('src', /\/default\.png$/);

    const zero = key(page, '0');
    // A click would release at once, so the press is made of separate mouse steps; the hover puts
    // the pointer on the key first.
    await zero.hover();
    await page.mouse.down();
    // Waiting for the "+" while the button is still down ties the hold to the result instead of to
    // a fixed delay.
    await expect(field(page)).toHaveValue('+');
    await page.mouse.up();
    // The release of the long press adds no "0".
    await expect(field(page)).toHaveValue('+');

    await type(page, '44');
    await expect(pad(page).getByTestId('dial-country')).toHaveText('United Kingdom');
    await expect(pad(page).getByTestId('dial-flag')).toHaveAttribute('src', /\/gb\.png$/);
    await expect(pad(page).getByTestId('dial-talk-time')).toHaveText(/^[\d,]+\.\d minutes$/);

    // Two presses take "+44" back to "+", so the "1" typed next makes "+1".
    await pad(page).getByTestId('dial-clear').click();
    await pad(page).getByTestId('dial-clear').click();
    await type(page, '1');
    await expect(pad(page).getByTestId('dial-country')).toHaveText('United States');
    await expect(pad(page).getByTestId('dial-flag')).toHaveAttribute('src', /\/us\.png$/);
    await shoot(page, 'dialpad-plus');

    // "*" is refused at the call button, and the number stays.
    await type(page, '*');
    await pad(page).getByTestId('dial-call').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Call failed');
    await expect(field(page)).toHaveValue('+1*');
  });

  for (const width of [390, 320]) {
    test(`a number of 15 digits and "+" stays in view at ${width} px`, async ({
      page,
      request,
    }) => {
      // Set before signing in, so that the app is laid out at this width from the start.
      await page.setViewportSize({ width, height: 844 });
      await signInAs(page, await seedAccount(request, { balance: 3 }));
      await openDialPad(page);
      const zero = key(page, '0');
      await zero.hover();
      await page.mouse.down();
      await expect(field(page)).toHaveValue('+');
      await page.mouse.up();
      await type(page, '9477123456789');
      // Thirteen digits fit whole, in a font smaller than the largest only where they must.
      const drawn = () =>
        field(page).evaluate((input: HTMLInputElement) => ({
          whole: input.scrollWidth <= input.clientWidth,
          atEnd: input.scrollLeft + input.clientWidth >= input.scrollWidth - 1,
          size: parseFloat(getComputedStyle(input).fontSize),
        }));
      // Polled because the font may be adjusted only after the digits arrive.
      await expect.poll(async () => (await drawn()).whole).toBe(true);
      await type(page, '01');
      // Thirteen digits and these two make the fifteen of the title, with the "+" in front.
      await expect(field(page)).toHaveValue('+947712345678901');
      await expect.poll(async () => (await drawn()).whole).toBe(true);
      const fifteen = await drawn();
      expect(fifteen.size).toBeGreaterThanOrEqual(16);
      await shoot(page, `dialpad-long-number-${width}`);
      await expectAccessible(page, `the dial pad with a long number at ${width} px`);
      // Longer than the field can hold at its smallest: its end, the digits typed, is in view.
      await type(page, '2345');
      // Nineteen digits now. `atEnd` allows one pixel because `scrollLeft` can be fractional while
      // the two widths are rounded: 400 wide in a field of 300 passes from 99 on.
      await expect.poll(async () => (await drawn()).atEnd).toBe(true);
      await shoot(page, `dialpad-overlong-number-${width}`);
    });
  }
});
