/**
 * Writes src/assets/flags_iso/32/<iso>.png, a 32-pixel-wide flag for every country of the list
 * and of the rate data, and for every other region the phone-number library can name for a dialled
 * number (Jersey, Åland, …), rendered from the country-flag-icons SVGs; plus default.png, a
 * neutral grey picture for numbers without a known country.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { getCountries } from 'libphonenumber-js/max';
import { selectCountries } from './lib/countries.mjs';
import { fromRoot, isMain, report, writeOutput } from './lib/output.mjs';

const require = createRequire(import.meta.url);
const FLAG_SVG_DIR = join(dirname(require.resolve('country-flag-icons/package.json')), '3x2');

export const FLAG_DIR = 'src/assets/flags_iso/32';
export const FLAG_WIDTH = 32;
/** The 3:2 flags at 32 pixels wide, rounded to whole pixels. */
export const FLAG_HEIGHT = 21;

/**
 * Wraps a flag in a frame of the output size with a faint edge, so that white flags stay visible
 * on white lists.
 */
function framed(svg) {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  if (!viewBox) throw new Error('flag SVG without a viewBox');
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${FLAG_WIDTH}" height="${FLAG_HEIGHT}" ` +
    `viewBox="0 0 ${FLAG_WIDTH} ${FLAG_HEIGHT}">` +
    `<svg width="${FLAG_WIDTH}" height="${FLAG_HEIGHT}" viewBox="${viewBox}" ` +
    `preserveAspectRatio="none">${inner}</svg>` +
    `<rect x="0.5" y="0.5" width="${FLAG_WIDTH - 1}" height="${FLAG_HEIGHT - 1}" fill="none" ` +
    `stroke="#000" stroke-opacity="0.12"/></svg>`
  );
}

/** A plain grey card with a faint globe: shown when the number's country is not known. */
export const DEFAULT_FLAG_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${FLAG_WIDTH}" height="${FLAG_HEIGHT}" ` +
  `viewBox="0 0 ${FLAG_WIDTH} ${FLAG_HEIGHT}">` +
  `<rect width="${FLAG_WIDTH}" height="${FLAG_HEIGHT}" fill="#d7d8da"/>` +
  `<g fill="none" stroke="#a4a6aa" stroke-width="1.2">` +
  `<circle cx="16" cy="10.5" r="6.5"/><ellipse cx="16" cy="10.5" rx="2.8" ry="6.5"/>` +
  `<path d="M9.5 10.5h13M10.6 7h10.8M10.6 14h10.8"/></g>` +
  `<rect x="0.5" y="0.5" width="${FLAG_WIDTH - 1}" height="${FLAG_HEIGHT - 1}" fill="none" ` +
  `stroke="#000" stroke-opacity="0.12"/></svg>`;

function render(svg) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: FLAG_WIDTH },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

/** The lower-case codes that need a flag: listed countries and every region of a number. */
export function flagCodes(countries = selectCountries()) {
  const codes = new Set([...countries.map((c) => c.iso), ...getCountries()]);
  return [...codes].map((iso) => iso.toLowerCase()).sort();
}

export function main() {
  const files = [];
  const wanted = new Set(['default']);
  for (const code of flagCodes()) {
    const svg = readFileSync(join(FLAG_SVG_DIR, `${code.toUpperCase()}.svg`), 'utf8');
    const path = `${FLAG_DIR}/${code}.png`;
    files.push({ path, size: writeOutput(path, render(framed(svg))) });
    wanted.add(code);
  }
  const path = `${FLAG_DIR}/default.png`;
  files.push({ path, size: writeOutput(path, render(DEFAULT_FLAG_SVG)) });

  // Flags of countries that left the list would otherwise linger from an earlier run.
  for (const name of readdirSync(fromRoot(FLAG_DIR))) {
    if (name.endsWith('.png') && !wanted.has(name.slice(0, -4))) rmSync(fromRoot(FLAG_DIR, name));
  }
  report('flags', files);
  const sizes = files.map((f) => f.size).sort((a, b) => a - b);
  console.log(`flags: ${sizes[0]} B to ${sizes.at(-1)} B each`);
}

if (isMain(import.meta.url)) main();
