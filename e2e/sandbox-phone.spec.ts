/*
 * Runs two copies of the sandbox's browser phone against each other, each in a browser context of
 * its own so that they share no storage. The first registers, is reloaded and must come back with
 * the same number; the second then rings that number and hangs up. `phoneShows` returns the state
 * it waited for, and the numbers compared and dialled later come from there.
 */
import { lookAt } from './support/axe';
import { phoneShows } from './support/calls';
import { expect, test } from './support/fixtures';
import { baseUrl } from './support/sandbox';

test.describe('the sandbox phone', () => {
  test('registers a number as its page opens, keeps it across a reload, and is called at once', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const callerContext = await browser.newContext();
    try {
      const phone = await context.newPage();
      await phone.goto(`${baseUrl()}/sandbox/phone`);
      // Asking for a number as well as the registration is what allows `first.phone!` below.
      const first = await phoneShows(phone, (state) => state.registered && state.phone !== null);
      await expect(phone.locator('#own-number')).toHaveText(first.phone!);
      await expect(phone.locator('#registration')).toHaveText('registered');
      await lookAt(phone, 'sandbox-phone-idle');
      // The number alone is kept; the password stays in the page's memory.
      expect(await phone.evaluate(() => ({ ...localStorage }))).toEqual({
        'tovira.sandboxPhone.number': first.phone,
      });

      await phone.reload();
      const again = await phoneShows(phone, (state) => state.registered);
      expect(again.phone).toBe(first.phone);

      const caller = await callerContext.newPage();
      await caller.goto(`${baseUrl()}/sandbox/phone`);
      const callerState = await phoneShows(caller, (state) => state.registered);
      expect(callerState.phone).not.toBe(first.phone);
      await caller.evaluate((number) => window.sandboxPhone!.call(number), first.phone!);
      // Matching `peer` too ties the ringing to this caller.
      await phoneShows(
        phone,
        (state) => state.callState === 'ringing in' && state.peer === callerState.phone,
      );
      await lookAt(phone, 'sandbox-phone-ringing');
      await caller.evaluate(() => window.sandboxPhone!.hangUp());
      await phoneShows(phone, (state) => state.callState === 'ended');
    } finally {
      await context.close();
      await callerContext.close();
    }
  });
});
