import { expect, test } from './support/fixtures';
import { baseUrl } from './support/sandbox';

test('the text is set in Poppins, loaded as woff2 from the app itself', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url());
  });
  await page.goto(`${baseUrl()}/landing`);
  const accept = page.getByRole('button', { name: 'Accept & Continue' });
  await expect(accept).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  expect(await accept.evaluate((button) => getComputedStyle(button).fontFamily)).toMatch(
    /^"?Poppins"?,/,
  );
  const loaded = await page.evaluate(() => {
    const faces: { weight: string; display: string }[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '') === 'Poppins' && face.status === 'loaded') {
        faces.push({ weight: face.weight, display: face.display });
      }
    });
    return faces;
  });
  // The landing page's running text and its button's medium weight.
  expect(loaded).toEqual(
    expect.arrayContaining([
      { weight: '400', display: 'swap' },
      { weight: '500', display: 'swap' },
    ]),
  );
  const poppins = fonts.filter((url) => /poppins/i.test(url));
  expect(poppins.length).toBeGreaterThan(0);
  for (const url of poppins) {
    expect(url).toMatch(new RegExp(`^${baseUrl()}/media/poppins-latin-\\d00-normal-\\w+\\.woff2$`));
  }
});
