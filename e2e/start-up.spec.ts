/*
 * Starts the app from different stored states and backend answers, and checks which page it
 * settles on: landing, login or the recent calls. The inputs are what localStorage and IndexedDB
 * hold before the load and what the backend answers, above all to CHECKLOGIN; intercepting routes
 * are therefore set up before the load they should affect. Some tests also read or prepare the
 * app's databases from inside the page, which works only once a page of the app's own origin is
 * open.
 */
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { baseUrl, seedAccount, signInAs, storeCredentials, toast } from './support/sandbox';

const firstRunKey = '_Tovira_isFirstTime';

test.describe('start-up and guards', () => {
  test('nothing stored opens the landing page', async ({ page }) => {
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/landing$/);
  });

  test('the settings of the run are fetched once, by the page before the app runs', async ({
    page,
  }) => {
    // The listener is attached before the page loads, so the preload itself is counted as well.
    let fetched = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/sandbox/deployment.json') fetched++;
    });
    await page.goto(`${baseUrl()}/`);
    // The button is drawn by the running app, so by now its start-up has had its chance to ask for
    // the settings again.
    await expect(page.getByRole('button', { name: 'Accept & Continue' })).toBeVisible();
    // A preload that the app's own request does not match would be fetched a second time.
    expect(fetched).toBe(1);
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/sandbox/deployment.json'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // The browser reports link for a resource fetched through a link element; a request made by
    // the app's own code would show as fetch or xmlhttprequest.
    expect(initiators).toEqual(['link']);
  });

  test('valid stored credentials stay on the recent calls', async ({ page, request }) => {
    const account = await seedAccount(request);
    await storeCredentials(page, account);
    // The wait starts before the navigation because the check is sent during start-up and its
    // answer could otherwise be missed.
    const check = page.waitForResponse((r) => r.url().includes('method=CHECKLOGIN'));
    await page.goto(`${baseUrl()}/`);
    expect(await (await check).json()).toEqual({ result: 0 });
    // The page must still be the recent calls after the check has answered.
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });

  test('the password is kept sealed, never in plain text', async ({ page, request }) => {
    const account = await seedAccount(request);
    await signInAs(page, account);
    // Gathers the keys and values of localStorage and the raw bytes of the sealed record into one
    // text, so that a single search covers both places.
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tovira-credentials');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
      });
      const sealed = await new Promise<{ data: ArrayBuffer }>((resolve) => {
        const get = db.transaction('secrets').objectStore('secrets').get('password');
        get.onsuccess = () => resolve(get.result as { data: ArrayBuffer });
      });
      // latin1 turns each byte into one character and never fails, so an ASCII password lying
      // unencrypted among the bytes would appear as it is.
      texts.push(new TextDecoder('latin1').decode(sealed.data));
      return texts.join('\n');
    });
    expect(stored).not.toContain(account.password);
    // The phone number is stored readable; finding it shows that the search looked at real content
    // and not at an empty text.
    expect(stored).toContain(account.phone);
    // The device identifier, which signs a verified device in, is sealed beside the password.
    expect(stored).not.toContain('tovira.device-id');
  });

  test.describe('the answer of the check decides', () => {
    // Zero keeps the user signed in whether it comes as a number or as a string; the other results
    // tried, 1 and 3, lead to the login page. The bodies are raw JSON text so that this difference
    // in type reaches the app.
    for (const [answer, expected] of [
      ['{"result":"0"}', /\/views\/home\/recent$/],
      ['{"result":0}', /\/views\/home\/recent$/],
      ['{"result":1}', /\/login$/],
      ['{"result":3}', /\/login$/],
    ] as const) {
      test(`${answer}`, async ({ page, request }) => {
        const account = await seedAccount(request);
        await storeCredentials(page, account);
        await page.route('**/api/merolin.cfc?method=CHECKLOGIN*', (route) =>
          route.fulfill({ contentType: 'application/json', body: answer }),
        );
        await page.goto(`${baseUrl()}/`);
        await page.waitForResponse((r) => r.url().includes('method=CHECKLOGIN'));
        await expect(page).toHaveURL(expected);
      });
    }
  });

  test('the cloud sign-in out of reach: the app opens and says what is missing', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await storeCredentials(page, account);
    // The emulator's address differs by run, so it is read from the same settings the app starts
    // with. Only requests to that address are cut off; the backend still answers.
    const settings = await request.get(`${baseUrl()}/sandbox/deployment.json`);
    const { authEmulatorUrl } = (await settings.json()) as { authEmulatorUrl: string };
    await page.route(`${authEmulatorUrl}/**`, (route) => route.abort('connectionrefused'));
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    await expect(toast(page)).toHaveText(
      'The cloud sign-in could not be reached: call rates may be missing until it can.',
    );
    await expect(page.locator('app-home')).toBeVisible();
  });

  test('no backend at all: the home page stays, says it is offline, and keeps the login', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await storeCredentials(page, account);
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The check is held back until the test is listening for the navigation that follows it;
    // failing at once, it could decide the page before the wait below began.
    await page.route('**/api/merolin.cfc?method=CHECKLOGIN*', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await page.route('**/api/merolin.cfc?method=balance*', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    // The check's own navigation, which comes last, decides the page.
    const decided = page.evaluate(() => window.toviraSandbox!.nextNavigation());
    // Evaluated in order: once this one answers, the wait above is listening.
    await page.evaluate(() => undefined);
    release();
    expect(await decided).toBe('/views/home/recent');
    await expect(page.locator('app-home .offline')).toHaveText('Offline');
    // Stored credentials are not removed by a check that got no answer.
    expect(await page.evaluate(() => localStorage.getItem('_Tovira_USERNAME'))).toBe(account.phone);
    await expectAccessible(page, 'the home page started without a backend');
  });

  test('/login opened while not allowed is refused', async ({ page }) => {
    await page.goto(`${baseUrl()}/landing`);
    await expect(page.locator('app-landing')).toBeVisible();
    // Asks the running app to navigate, since loading the address would start the app afresh and
    // test the start-up instead.
    const allowed = await page.evaluate(() => window.toviraSandbox!.navigate('/login'));
    expect(allowed).toBe(false);
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  test('only a phone number stored sends /views addresses to the landing page', async ({
    page,
  }) => {
    // localStorage belongs to an origin, so a page of the app has to be open before anything can
    // be stored for it.
    await page.goto(`${baseUrl()}/landing`);
    await page.evaluate(() => localStorage.setItem('_Tovira_USERNAME', '94771234567'));
    await page.goto(`${baseUrl()}/views/home/contacts`);
    await expect(page).toHaveURL(/\/landing$/);
  });

  test('the first-run flag sends a failed check to the login page', async ({ page }) => {
    await page.goto(`${baseUrl()}/landing`);
    // The key is passed as an argument because the function runs in the browser, where this
    // module's constants do not exist. With nothing stored at all, the same start ends on the
    // landing page.
    await page.evaluate((key) => localStorage.setItem(key, 'true'), firstRunKey);
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a balance request without a connection keeps the login at start', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await signInAs(page, account);
    // Set up after the sign-in, so that only the balance requests of the reload and later fail.
    await page.route('**/api/merolin.cfc?method=balance*', (route) => route.abort('failed'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('method=balance'));
    await page.reload();
    await failed;
    await expect(page.locator('app-home .offline')).toHaveText('Offline');
    expect(await page.evaluate(() => localStorage.getItem('_Tovira_USERNAME'))).toBe(account.phone);
    // With the connection back, a fresh start must reach the recent calls on the credentials that
    // were kept.
    await page.unroute('**/api/merolin.cfc?method=balance*');
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
  });

  test('a locked account is logged out at start, and the object store is kept', async ({
    page,
    request,
  }) => {
    const account = await seedAccount(request);
    await signInAs(page, account);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tovira-objects');
        // Runs only if the database does not exist yet; when the app has already created it, its
        // own table is used.
        open.onupgradeneeded = () => open.result.createObjectStore('objects');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('objects', 'readwrite');
        tx.objectStore('objects').put('[{"name":"kept"}]', '_Tovira_RecentKey');
        // Waits for the transaction and not just for the put, so that the record is committed
        // before the page is reloaded.
        tx.oncomplete = () => resolve();
      });
    });
    const lock = await request.post(`${baseUrl()}/sandbox/accounts/${account.phone}/locked`, {
      data: { locked: true },
    });
    expect(lock.ok()).toBe(true);
    await page.reload();
    // The logout follows an answer from the backend some time after the load, hence the polling.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('_Tovira_USERNAME')))
      .toBeNull();
    // The first-run flag goes too, which is why the next start opens the landing page and not the
    // login page.
    expect(await page.evaluate(() => localStorage.getItem('_Tovira_isFirstTime'))).toBeNull();
    const recent = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('tovira-objects');
          open.onsuccess = () => {
            const get = open.result
              .transaction('objects')
              .objectStore('objects')
              .get('_Tovira_RecentKey');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    expect(recent).toBe('[{"name":"kept"}]');
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/landing$/);
  });
});

test('an object store left without its table is repaired, and the rate tables are cached', async ({
  page,
  request,
}) => {
  const account = await seedAccount(request);
  // The landing page gives access to the origin's databases while nobody is signed in.
  await page.goto(`${baseUrl()}/landing`);
  // A database of the right name but no table, as an interrupted first start can leave it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('tovira-objects');
        deleting.onsuccess = () => {
          // Opening at version 1 without an upgrade handler leaves a database at that version with
          // no table, and a later open at version 1 fires no upgrade event that could add one.
          const open = indexedDB.open('tovira-objects', 1);
          // The connection is closed because an open one would block a version change made to
          // repair the database.
          open.onsuccess = () => (open.result.close(), resolve());
          open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
  await signInAs(page, account);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('tovira-objects');
            open.onsuccess = () => {
              const db = open.result;
              // Not repaired yet: answering false lets the poll try again, and closing first keeps
              // this probe from standing in the way of the repair.
              if (!db.objectStoreNames.contains('objects')) return (db.close(), resolve(false));
              const get = db.transaction('objects').objectStore('objects').get('minimum_rate');
              // A missing key gives undefined, so only a table already cached as text ends the
              // poll.
              get.onsuccess = () => (db.close(), resolve(typeof get.result === 'string'));
            };
          }),
      ),
    )
    .toBe(true);
});
