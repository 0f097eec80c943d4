/*
 * Checks what an installed app depends on: a manifest whose icons can be fetched, and a service
 * worker that opens the signed-in home without a network. The offline test depends on its order:
 * sign in online, wait for the worker, reload under its control, and only then cut the connection.
 */
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { baseUrl, seedAccount, signInAs } from './support/sandbox';

// The only tests with the app's service worker: every other test starts from the network.
test.use({ serviceWorkers: 'allow' });

/**
 * Just the fields read here; the cast below checks nothing at run time, so the assertions must.
 */
interface Manifest {
  name: string;
  display: string;
  start_url: string;
  icons: { src: string; type: string }[];
}

test.describe('the installed app', () => {
  test('names itself and its icons for installing', async ({ request }) => {
    const answer = await request.get(`${baseUrl()}/manifest.webmanifest`);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Tovira', display: 'standalone', start_url: './' });
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      const file = await request.get(`${baseUrl()}/${icon.src}`);
      // Compared as one triple so that a failure names the icon; the content type may carry more
      // than the manifest's type.
      expect([icon.src, file.ok(), file.headers()['content-type']]).toEqual([
        icon.src,
        true,
        expect.stringContaining(icon.type),
      ]);
    }
  });

  test('keeps its files and opens offline on the signed-in home, saying so', async ({
    page,
    context,
    request,
  }) => {
    const account = await seedAccount(request);
    await signInAs(page, account);
    // Registered once the start is over; it serves the page from its next load on.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      undefined,
      { timeout: 30_000 },
    );
    await page.reload();
    await expect(page).toHaveURL(/\/views\/home\/recent$/);
    // An active worker does not necessarily control a page loaded before it, hence the reload and
    // this wait.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.locator('app-home .offline')).toHaveText('');

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page).toHaveURL(/\/views\/home\/recent$/);
      await expect(page.locator('app-home .offline')).toHaveText('Offline');
      await expectAccessible(page, 'the home page opened offline');
    } finally {
      // Restores the connection even when an offline assertion fails.
      await context.setOffline(false);
    }
  });
});
