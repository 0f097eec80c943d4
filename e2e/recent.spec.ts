/*
 * Seeds a log of past calls, opens the recent page over it and checks what is drawn, searched,
 * redialled, cleared and loaded while scrolling. The first test is one long sequence on a single
 * log: the redial updates the entry seeded for the sandbox phone, and the clearing then empties
 * what is left, so its steps cannot be reordered. It needs a real second end, held in `pair`. The
 * long-log test stands outside that block because it calls nobody and signs in a single page.
 */
import { displayNumber } from '../src/services/format/phone-format';
import { expectAccessible, lookAt } from './support/axe';
import { CallPair, openInApp, phoneShows, recentLog, startPair } from './support/calls';
import { expect, test } from './support/fixtures';
import { storeRecentLog } from './support/recent';
import { seedAccount, signInAs, toast } from './support/sandbox';

test.describe('the recent calls', () => {
  let pair: CallPair;

  test.beforeEach(async ({ browser, page, request }) => {
    pair = await startPair(browser, page, request);
  });

  test.afterEach(async () => {
    // Playwright closes the `page` fixture itself, but the phone's context came with the pair and
    // is closed here. `pair` is still undefined if the first `startPair` failed.
    await pair?.phoneContext.close();
  });

  test('lists a call under TODAY, calls it again from its row, and clears the history', async () => {
    const { app, phone } = pair;
    const number = `+${pair.phoneAccount.phone}`;
    // One entry for each heading. The missed call has its number as its name, which is how a
    // caller without a contact name is tested, and its fixed 23:59 gives the row a known time.
    await storeRecentLog(app, [
      { name: 'Sandbox phone', phone: number, direction: 'outgoing', minutesAgo: 3 },
      { name: '+94770000001', phone: '+94770000001', direction: 'missed', daysAgo: 1, at: '23:59' },
      { name: 'Ann', phone: '+447700900123', direction: 'incoming', daysAgo: 9 },
    ]);
    // The page rebuilds its groups each time it comes back into view.
    await openInApp(app, '/views/about');
    await openInApp(app, '/views/home/recent');

    const sections = app.locator('app-recent section');
    await expect(sections.locator('h2')).toHaveText(['TODAY', 'YESTERDAY', 'OLDER']);
    // A locator is resolved anew at each use, so `today` means whichever group stands first at
    // that moment. A search can change that, so the row is tapped only after the search is
    // emptied.
    const today = sections.nth(0);
    await expect(today.getByTestId('recent-row')).toHaveCount(1);
    await expect(today.getByTestId('recent-row')).toContainText('Sandbox phone');
    await expect(today.getByTestId('recent-when')).toContainText('3 minutes ago');
    const missed = sections.nth(1).getByTestId('recent-when');
    // The weekday depends on the day of the run, so any of the seven is accepted.
    await expect(missed).toContainText(/23:59 (Mon|Tue|Wed|Thu|Fri|Sat|Sun)/);
    await expect(missed).toHaveCSS('color', 'rgb(217, 38, 62)');
    await expect(sections.nth(2).getByTestId('recent-when')).toContainText(
      /, \d{2} [A-Z][a-z]{2}\s*$/,
    );
    await expect(sections.getByTestId('recent-menu')).toHaveCount(1);
    await lookAt(app, 'recent-calls');

    // Searched by name, or by digits of a number.
    const search = app.getByRole('searchbox', { name: 'Search recent calls by name or number' });
    await search.fill('ann');
    await expect(sections.getByTestId('recent-row')).toHaveText([/Ann/]);
    // Without its space this is 000001, found in 94770000001 but not in 447700900123. The space
    // stands where neither the stored nor the displayed number has one, so the match must be made
    // on digits alone.
    await search.fill('0000 01');
    await expect(sections.getByTestId('recent-name')).toHaveText(['+94 77 000 0001']);
    await expect(sections.getByTestId('recent-when')).toContainText('Missed ·');
    await lookAt(app, 'recent-calls-searched');
    await search.fill('');
    await expect(sections.getByTestId('recent-row')).toHaveCount(3);

    // Taken before the tap, so the redialled entry's time is at or after it while the seeded times
    // lie before it. A missing time parses to NaN, which compares as false too.
    const tapped = await app.evaluate(() => Date.now());
    await today.getByTestId('recent-row').click();
    // Encoding turns the leading + into %2B, as it stands in the address, and also keeps it from
    // acting as a repeat sign in the expression.
    await expect(app).toHaveURL(
      new RegExp(`/views/calling/outgoing/${encodeURIComponent(number)}$`),
    );
    await expect(app.getByTestId('calling-number')).toHaveText(displayNumber(number));
    await phoneShows(
      phone,
      (s) => s.callState === 'ringing in' && s.peer === pair.appAccount.phone,
    );
    // Recorded again: the same entry, where it stood, with the time of this call.
    await expect
      .poll(async () =>
        (await recentLog(app)).map((entry) => [
          entry.phone,
          Date.parse((entry as { timeStamp?: string }).timeStamp ?? '') >= tapped,
        ]),
      )
      .toEqual([
        [number, true],
        ['+94770000001', false],
        ['+447700900123', false],
      ]);
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect(today.getByTestId('recent-when')).toContainText(/now|seconds? ago/);

    await today.getByTestId('recent-menu').click();
    const clear = app.locator('ion-popover ion-item').filter({ hasText: 'Clear history' });
    await expect(clear).toBeVisible();
    await lookAt(app, 'recent-menu');
    await clear.click();
    // The toast of the call's end may still be showing beside it.
    await expect(toast(app).filter({ hasText: 'Recent cleared' })).toBeVisible();
    await expect(sections).toHaveCount(0);
    expect(await recentLog(app)).toEqual([]);
    await expectAccessible(app, 'the emptied recent calls');
  });
});

test('a long log is drawn a screenful at a time and scrolls to its last call', async ({
  page,
  request,
}) => {
  await signInAs(page, await seedAccount(request));
  // Numbers run from +94770000000 to +94770000149 and ages from 2 to 151 days, so index 149 is the
  // oldest call and belongs in the last row.
  const calls = Array.from({ length: 150 }, (_, n) => ({
    name: `+9477${String(n).padStart(7, '0')}`,
    phone: `+9477${String(n).padStart(7, '0')}`,
    direction: 'outgoing' as const,
    daysAgo: 2 + n,
  }));
  await storeRecentLog(page, calls);
  await openInApp(page, '/views/about');
  await openInApp(page, '/views/home/recent');
  const rows = page.locator('app-recent').getByTestId('recent-row');
  await expect(rows).toHaveCount(60);
  // Scrolled to the end step by step, the list grows until the oldest call is in it.
  await expect(async () => {
    // Each retry scrolls to the bottom as it is now, which lets more rows be added below. The
    // one-second limit on the count keeps a round short, so that the scroll is soon repeated.
    await page.locator('app-recent ion-content').evaluate(async (content) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(rows).toHaveCount(150, { timeout: 1000 });
  }).toPass();
  // Recorded under its number, the row shows it in international form.
  await expect(rows.last()).toContainText(displayNumber(calls[149].name));
});
