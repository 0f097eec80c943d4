import { Page } from '@playwright/test';

import { expectAccessible, lookAt } from './support/axe';
import { CallPair, connectionLight, phoneShows, startPair } from './support/calls';
import { expect, test } from './support/fixtures';
import { baseUrl } from './support/sandbox';

/** The stored recent-call log, with the names the calls were recorded under. */
function recentNames(app: Page): Promise<{ name: string; phone: string; direction: string }[]> {
  return app.evaluate(
    () =>
      new Promise<{ name: string; phone: string; direction: string }[]>((resolve, reject) => {
        const opening = indexedDB.open('tovira-objects', 1);
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB request failed'));
        opening.onsuccess = () => {
          const read = opening.result
            .transaction('objects', 'readonly')
            .objectStore('objects')
            .get('_Tovira_RecentKey');
          read.onerror = () => reject(read.error ?? new Error('IndexedDB request failed'));
          read.onsuccess = () =>
            resolve(typeof read.result === 'string' ? (JSON.parse(read.result) as never) : []);
        };
      }),
  );
}

const row = (app: Page, name: string) =>
  app.getByTestId('contact-row').filter({ has: app.getByText(name, { exact: true }) });

test.describe('contacts', () => {
  let pair: CallPair;

  test.beforeEach(async ({ browser, page, request }) => {
    pair = await startPair(browser, page, request);
    // The sandbox phone in the app's address book, stored in national form.
    const national = `0${pair.phoneAccount.phone.slice(2)}`;
    const added = await request.post(
      `${baseUrl()}/sandbox/accounts/${pair.appAccount.phone}/contacts`,
      { data: { name: 'Sandbox Friend', phones: [national] } },
    );
    expect(added.ok(), await added.text()).toBe(true);
    // The home page reads the contacts as it opens.
    await page.reload();
    await expect(connectionLight(page)).toHaveAttribute('aria-label', 'Connected');
  });

  test.afterEach(() => pair.phoneContext.close());

  test('the tab lists the account’s contacts; the sheet shows rates and flags; a number is called', async () => {
    const { app, phone, phoneAccount } = pair;
    await app.getByRole('tab', { name: 'Contacts' }).click();
    await expect(app).toHaveURL(/\/views\/home\/contacts$/);
    for (const name of ['Amara Perera', 'Олег Петров', '李小龙', '4242', 'Sandbox Friend']) {
      await expect(row(app, name)).toBeVisible();
    }
    await lookAt(app, 'the contacts tab');

    // One number stored in both forms: one row, its rate and Sri Lanka's flag.
    await row(app, 'Amara Perera').click();
    const sheet = app.locator('app-contact');
    await expect(sheet.getByTestId('contact-name')).toHaveText('Amara Perera');
    await expect(sheet.getByTestId('contact-number')).toHaveText(['+94 77 123 4567']);
    await expect(sheet.getByTestId('contact-rate')).toHaveText(/^\d+\.\d{3} cents\/min$/);
    await expect(sheet.getByTestId('contact-flag')).toHaveAttribute(
      'src',
      'assets/flags_iso/32/lk.png',
    );
    await lookAt(app, 'a contact sheet');
    await sheet.getByRole('button', { name: 'Back' }).click();
    await expect(sheet).toHaveCount(0);

    // A country without a rate: the number alone.
    await row(app, 'Pyongyang Office').click();
    await expect(sheet.getByTestId('contact-number')).toHaveText(['+850 2 381 2321']);
    await expect(sheet.getByTestId('contact-rate')).toHaveCount(0);
    await expect(sheet.getByTestId('contact-flag')).toHaveCount(0);
    // The device's back button closes the sheet and leaves the tab where it was.
    await app.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(app).toHaveURL(/\/views\/home\/contacts$/);

    await row(app, 'Sandbox Friend').click();
    const number = sheet.getByTestId('contact-number');
    await expect(number).toHaveText(/^\+94 /);
    const international = (await number.textContent())!.trim();
    expect(international.replace(/\D/g, '')).toBe(phoneAccount.phone);
    await sheet.getByRole('button', { name: new RegExp(`^Call \\${international}`) }).click();

    await expect(app.getByTestId('calling-number')).toHaveText(international);
    await phoneShows(phone, (s) => s.callState === 'ringing in');
    await expect
      .poll(async () => (await recentNames(app)).at(-1))
      .toMatchObject({ name: 'Sandbox Friend', phone: international, direction: 'outgoing' });
    await expectAccessible(app, 'calling a contact');
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
  });
});
