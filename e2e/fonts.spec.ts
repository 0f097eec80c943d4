/*
 * Checks in the browser that the app's text and icon fonts are really loaded and used, and that
 * their files come from the app's own address. Both tests record font traffic from before the
 * first page opens, wait for the document's fonts to settle, and then compare the loaded faces
 * with the recorded URLs. The icon test also measures the drawn icons.
 */
import { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { baseUrl, openMenu, seedAccount, shoot, signInAs } from './support/sandbox';

test('the text is set in Poppins, loaded as woff2 from the app itself', async ({ page }) => {
  const fonts: string[] = [];
  // Attached before the page is opened, because requests made earlier would not be reported.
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
  // The computed style above only names the wanted family; a face with the status "loaded" shows
  // that its file arrived. Plain objects are returned because font faces cannot be passed out of
  // the page.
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
  // Without this check an empty list would skip the loop and pass.
  expect(poppins.length).toBeGreaterThan(0);
  for (const url of poppins) {
    expect(url).toMatch(new RegExp(`^${baseUrl()}/media/poppins-latin-\\d00-normal-\\w+\\.woff2$`));
  }
});

/** The visible icons' ligature names with their drawn widths, in font sizes. */
function iconWidths(page: Page): Promise<{ name: string; ems: number }[]> {
  // The text stays the ligature's name even when a single glyph is drawn, so only the width tells
  // the two apart. Dividing by the font size makes icons of different sizes comparable: 24 pixels
  // wide at a 24 pixel font size gives 1.
  return page.locator('.icon:visible').evaluateAll((icons) =>
    icons.map((icon) => ({
      name: icon.textContent?.trim() ?? '',
      ems: icon.getBoundingClientRect().width / parseFloat(getComputedStyle(icon).fontSize),
    })),
  );
}

test('icons are drawn as glyphs of the cut icon font, not spelt out', async ({ page, request }) => {
  const iconFonts: { url: string; bytes: number }[] = [];
  page.on('response', async (response) => {
    if (/material-symbols/i.test(response.url())) {
      iconFonts.push({ url: response.url(), bytes: (await response.body()).length });
    }
  });
  await signInAs(page, await seedAccount(request));
  await openMenu(page);
  await page.evaluate(() => document.fonts.ready);
  await shoot(page, 'icons-menu');

  const face = await page.evaluate(() => {
    let found: { status: string; weight: string } | null = null;
    document.fonts.forEach((font) => {
      if (font.family.replace(/"/g, '') === 'Material Symbols Outlined') {
        found = { status: font.status, weight: font.weight };
      }
    });
    return found;
  });
  // The face stays null when no such font is declared, which fails here too.
  expect(face).toEqual({ status: 'loaded', weight: '400' });
  expect(iconFonts).toHaveLength(1);
  expect(iconFonts[0].url).toMatch(
    new RegExp(`^${baseUrl()}/media/material-symbols-outlined-\\w+\\.woff2$`),
  );
  expect(iconFonts[0].bytes).toBeLessThan(50 * 1024);

  // A ligature is one glyph a font size wide; a name spelt out in letters is several.
  const icons = await iconWidths(page);
  expect(icons.map((icon) => icon.name)).toEqual(
    expect.arrayContaining(['menu', 'person', 'credit_card', 'info', 'power_settings_new']),
  );
  // The lower bound catches an icon that takes up almost no room, the upper one a name drawn as
  // letters.
  for (const icon of icons) {
    expect(icon.ems, icon.name).toBeGreaterThan(0.5);
    expect(icon.ems, icon.name).toBeLessThan(1.2);
  }
});
