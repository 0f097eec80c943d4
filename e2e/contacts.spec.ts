/*
 * Drives the contacts tab, calls to and from a saved contact, and the sandbox's address book page
 * through a browser. The first group shares one pair of connected phones, set up anew before each
 * test: the other phone's number is posted to the app account's book, then the app is reloaded, so
 * both tests can find it by name. The other two groups seed an account of their own and need no
 * second phone. Contacts and access are changed over HTTP, and the results are read mostly from
 * the pages.
 */
import { Page } from '@playwright/test';

import { displayNumber } from '../src/services/format/phone-format';
import { expectAccessible, lookAt } from './support/axe';
import { CallPair, connectionLight, phoneShows, recentLog, startPair } from './support/calls';
import { expect, test } from './support/fixtures';
import { baseUrl, seedAccount, signInAs } from './support/sandbox';

/**
 * The name must equal an element's whole text, so a row that merely contains it, say as part of a
 * longer name or number, is not matched.
 */
const row = (app: Page, name: string) =>
  app.getByTestId('contact-row').filter({ has: app.getByText(name, { exact: true }) });

test.describe('contacts', () => {
  let pair: CallPair;

  test.beforeEach(async ({ browser, page, request }) => {
    pair = await startPair(browser, page, request);
    // The sandbox phone in the app's address book, stored in national form.
    const national = `0${pair.phoneAccount.phone.slice(2)}`;
    // Dropping two digits and prefixing 0 turns 94771234567 into 0771234567. This holds only for a
    // two-digit country code such as 94.
    const added = await request.post(
      `${baseUrl()}/sandbox/accounts/${pair.appAccount.phone}/contacts`,
      { data: { name: 'Sandbox Friend', phones: [national] } },
    );
    // The body is passed as the message, so a refused request shows the server's answer in the
    // failure.
    expect(added.ok(), await added.text()).toBe(true);
    // The home page reads the contacts as it opens.
    await page.reload();
    // The reload drops the app's connection, and the tests place calls, so wait until it is back.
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
    // The copy of the list is written, off the page's thread, with every contact and its colour.
    const storedCopy = () =>
      app.evaluate(async () => {
        // This function runs inside the page and sees none of the test's variables; only its
        // returned names come back.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('tovira-objects');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        });
        const text = await new Promise<unknown>((resolve, reject) => {
          const get = db.transaction('objects').objectStore('objects').get('_Tovira_Contacts');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error ?? new Error('IndexedDB request failed'));
        });
        db.close();
        // A key not yet written reads as undefined and becomes an empty list, so the poll below
        // tries again instead of failing in JSON.parse.
        const list =
          typeof text === 'string' ? (JSON.parse(text) as { name: string; color: string }[]) : [];
        // Only six-digit colours pass: #1a2b3c does, #fff or a missing colour does not. A name in
        // the result therefore vouches for its colour too.
        return list.filter((contact) => /^#[0-9a-f]{6}$/i.test(contact.color)).map((c) => c.name);
      });
    await expect.poll(storedCopy).toContain('Sandbox Friend');
    // Order and further names, such as Pyongyang Office, do not matter here.
    expect(await storedCopy()).toEqual(
      expect.arrayContaining(['Amara Perera', 'Олег Петров', '李小龙', '4242']),
    );

    // One number stored in both forms: one row, its rate and Sri Lanka's flag.
    await row(app, 'Amara Perera').click();
    const sheet = app.locator('app-contact');
    await expect(sheet.getByTestId('contact-name')).toHaveText('Amara Perera');
    // Given an array, toHaveText also checks the count, so a second number element would fail.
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
    // A count of zero would also pass before the sheet had rendered, which is why the number is
    // awaited first.
    await expect(sheet.getByTestId('contact-rate')).toHaveCount(0);
    await expect(sheet.getByTestId('contact-flag')).toHaveCount(0);
    // The device's back button closes the sheet and leaves the tab where it was.
    await app.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(app).toHaveURL(/\/views\/home\/contacts$/);

    await row(app, 'Sandbox Friend').click();
    const number = sheet.getByTestId('contact-number');
    await expect(number).toHaveText(/^\+94 /);
    // textContent does not wait for a particular text; the check above has already done so.
    const international = (await number.textContent())!.trim();
    // Only digits are left, +94 77 123 4567 becoming 94771234567, which shows that the national
    // form was resolved to the account's full number.
    expect(international.replace(/\D/g, '')).toBe(phoneAccount.phone);
    // The backslash escapes the leading plus. Unescaped, it would repeat the space before it and
    // never match the plus in the label.
    await sheet.getByRole('button', { name: new RegExp(`^Call \\${international}`) }).click();

    await expect(app.getByTestId('calling-number')).toHaveText(international);
    await expect(app.getByTestId('calling-name')).toHaveText('Sandbox Friend');
    await expect(app.getByTestId('calling-avatar')).toHaveText('S');
    await phoneShows(phone, (s) => s.callState === 'ringing in');
    await lookAt(app, 'calling-a-contact');
    // The newest entry is the last one. It is expected while the call is still ringing, before the
    // hang-up.
    await expect
      .poll(async () => (await recentLog(app)).at(-1))
      .toMatchObject({ name: 'Sandbox Friend', phone: international, direction: 'outgoing' });
    await expectAccessible(app, 'calling a contact');
    await app.getByTestId('hang-up').click();
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    await expect(app.getByTestId('recent-row').filter({ hasText: 'Sandbox Friend' })).toHaveCount(
      1,
    );
  });
  test('a saved contact calling in is named on the incoming screen, the call and the log', async () => {
    const { app, phone, phoneAccount } = pair;
    // The number goes in as an argument because the page cannot reach the test's variables.
    await phone.evaluate((number) => window.sandboxPhone!.call(number), pair.appAccount.phone);
    await expect(app).toHaveURL(new RegExp(`/views/incoming/${phoneAccount.phone}$`));
    await expect(app.getByTestId('incoming-name')).toHaveText('Sandbox Friend');
    await expect(app.getByTestId('incoming-avatar')).toHaveText('S');
    await expect(app.getByTestId('incoming-number')).toHaveText(displayNumber(phoneAccount.phone));
    await lookAt(app, 'incoming-from-a-contact');
    await app.getByTestId('answer').click();
    await expect(app.getByTestId('calling-name')).toHaveText('Sandbox Friend');
    // Waiting for two seconds of talk gives the log a duration to show.
    await expect(app.getByTestId('call-timer')).toHaveText('00:02');
    await phone.evaluate(() => window.sandboxPhone!.hangUp());
    await expect(app).toHaveURL(/\/views\/home\/recent$/);
    // Recorded under its number, shown under the contact's name with the time talked.
    const friend = app.getByTestId('recent-row').filter({ hasText: 'Sandbox Friend' });
    await expect(friend).toHaveCount(1);
    // Matches minutes, two-digit seconds and a middle dot, as in 0:02 ·.
    await expect(friend.getByTestId('recent-when')).toContainText(/\d+:\d\d ·/);
    await lookAt(app, 'recent-calls-named');
  });
});

test.describe('contacts without access', () => {
  test('a refusal leaves the tab offering to ask again, and the contacts come once granted', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    const access = `${baseUrl()}/sandbox/accounts/${account.phone}/contacts/access`;
    // Access is refused before signing in, so the app meets the refusal the first time it reads
    // the contacts.
    expect((await request.post(access, { data: { granted: false } })).ok()).toBe(true);
    await signInAs(page, account);
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await expect(page.getByText('Tovira may not read your contacts.')).toBeVisible();
    await expect(page.getByTestId('contact-row')).toHaveCount(0);
    await lookAt(page, 'the contacts tab without access');

    // The person allows it in the phone's settings, then taps the button.
    expect((await request.post(access, { data: { granted: true } })).ok()).toBe(true);
    // There is no reload after the grant, so the list has to appear in the page already open.
    await page.getByRole('button', { name: 'Allow access' }).click();
    await expect(row(page, 'Amara Perera')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Allow access' })).toHaveCount(0);
  });
});

test.describe('the sandbox phone’s address book', () => {
  test('adds, edits and removes a contact of the app’s number', async ({ browser, request }) => {
    const account = await seedAccount(request);
    const context = await browser.newContext();
    try {
      const phone = await context.newPage();
      await phone.goto(`${baseUrl()}/sandbox/phone`);
      await phone.getByLabel("App's number").fill(account.phone);
      await phone.getByRole('button', { name: 'Show' }).click();
      const list = phone.locator('#book-list li');
      // Waits for the book to load, so that the last item checked below is the one added.
      await expect(list.filter({ hasText: 'Amara Perera' })).toHaveCount(1);

      await phone.getByLabel("Contact's name").fill('Nimal Fernando');
      // One national and one international number, both expected back as typed.
      await phone.getByLabel('Numbers, separated by commas').fill('0715550101, +94 71 555 0102');
      await phone.getByRole('button', { name: 'Add' }).click();
      await expect(list.last()).toContainText('Nimal Fernando: 0715550101, +94 71 555 0102');

      await phone.getByRole('button', { name: 'Edit Nimal Fernando' }).click();
      await phone.getByLabel("Contact's name").fill('Nimal F.');
      await phone.getByRole('button', { name: 'Save' }).click();
      // Only the name was refilled, so the number must survive the edit.
      await expect(list.last()).toContainText('Nimal F.: 0715550101');

      await phone.getByRole('button', { name: 'Remove Nimal F.' }).click();
      // The shared first name catches a leftover under either the old or the edited name.
      await expect(list.filter({ hasText: 'Nimal' })).toHaveCount(0);
      // Asks the server as well, since a row gone from the page does not prove the contact was
      // removed there.
      const book = await request.get(`${baseUrl()}/sandbox/accounts/${account.phone}/contacts`);
      const { contacts } = (await book.json()) as { contacts: { name: string }[] };
      expect(contacts.map((c) => c.name)).not.toContain('Nimal F.');
    } finally {
      // This context was opened by the test itself, so it is closed even when a check fails.
      await context.close();
    }
  });
});
