/*
 * Ties the icon names used in the app's source to the icon font that is committed with it. The
 * first tests feed small samples to the template and code scanners; the last two scan the real
 * source and compare it with the manifest, then compare the manifest's digest with the font file.
 * Together they fail when an icon is added or dropped, or the font is replaced, without the
 * manifest following.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { glyphsInCode, glyphsInTemplate, usedGlyphs } from '../fonts/icon-glyphs.mjs';

/**
 * Resolving '../..' leaves a trailing slash, which the paths built from ROOT rely on.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FONT = `${ROOT}src/theme/icons/material-symbols-outlined.woff2`;
const MANIFEST = JSON.parse(readFileSync(`${ROOT}src/theme/icons/glyphs.json`, 'utf8'));

describe('the glyph names the app draws', () => {
  const templates = [
    ['plain text', '<span class="icon" aria-hidden="true">call_end</span>', ['call_end']],
    ['among other classes', '<span slot="end" class="avatar icon handset">call</span>', ['call']],
    [
      'closing tag split over lines',
      '<span\n  class="icon"\n  >account_circle</span\n>',
      ['account_circle'],
    ],
    [
      'both sides of a binding',
      `<span class="icon">{{\n  on() ? 'volume_off' : "volume_up"\n}}</span>`,
      ['volume_off', 'volume_up'],
    ],
    ['a class that only starts with "icon"', '<span class="icon-row">call</span>', []],
    ['text that is not a name', '<span class="icon">Call now</span>', []],
    ['an element with children', '<div class="icon"><b>call</b></div>', []],
  ];
  for (const [what, template, names] of templates) {
    // The names are compared in the order they are found, so volume_off must come before
    // volume_up.
    it(`reads ${what}`, () => assert.deepEqual([...glyphsInTemplate(template)], names));
  }

  it('reads icon tables and inline templates in code, through the alias table', () => {
    const code = `
      template: \`<span class="icon" aria-hidden="true">backspace</span>\`,
      const ROWS = [{ title: 'About', icon: 'info_outline' }, { title: 'Rates', icon: 'attach_money' }];
      const GLYPH_ALIASES: Readonly<Record<string, string>> = { info_outline: 'info' };`;
    // info_outline must come out as info, its alias, and not under both names.
    assert.deepEqual([...glyphsInCode(code)].sort(), ['attach_money', 'backspace', 'info']);
  });

  it('are exactly the glyphs of the committed icon font (else run scripts/fonts/subset-icons.sh)', () => {
    const used = usedGlyphs(`${ROOT}src`);
    // Guards against a scan that finds next to nothing, and names the cause better than a long
    // list difference would.
    assert.ok(used.includes('call') && used.includes('info'), `too few names found: ${used}`);
    // The order counts here, so the manifest has to list the glyphs as usedGlyphs returns them.
    assert.deepEqual(MANIFEST.glyphs, used);
  });

  it('were checked in the very font file that ships', () => {
    const digest = createHash('sha256').update(readFileSync(FONT)).digest('hex');
    assert.equal(MANIFEST.sha256, digest);
  });
});
