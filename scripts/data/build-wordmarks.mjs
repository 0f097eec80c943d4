/**
 * Writes the product's wordmarks, src/assets/img/wordmark.svg (dark) and wordmark-color.svg
 * (blue gradient), as outlines of the word "Tovira" set in Poppins SemiBold, so that they look
 * the same whatever fonts a device has.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import { isMain, report, writeOutput } from './lib/output.mjs';

const require = createRequire(import.meta.url);
const FONT_FILE = require.resolve('@fontsource/poppins/files/poppins-latin-600-normal.woff');

export const WORD = 'Tovira';
export const IMG_DIR = 'src/assets/img';
const FONT_SIZE = 100;
/** Extra space between letters, in font units of the size above. */
const TRACKING = -1;
const PAD = 4;
const DARK = '#1e2023';
const GRADIENT = ['#3880ff', '#5260ff'];

function outline() {
  const bytes = readFileSync(FONT_FILE);
  const font = opentype.parse(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  );
  const path = font.getPath(WORD, 0, 0, FONT_SIZE, {
    kerning: true,
    letterSpacing: TRACKING / FONT_SIZE,
  });
  const box = path.getBoundingBox();
  // Shift so that the outline starts at the padding; whole units keep the numbers short.
  const dx = PAD - Math.floor(box.x1);
  const dy = PAD - Math.floor(box.y1);
  const moved = font.getPath(WORD, dx, dy, FONT_SIZE, {
    kerning: true,
    letterSpacing: TRACKING / FONT_SIZE,
  });
  const width = Math.ceil(box.x2) + dx + PAD;
  const height = Math.ceil(box.y2) + dy + PAD;
  return { d: moved.toPathData(1), width, height };
}

function svg({ d, width, height }, paint, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="${WORD}">` +
    `<title>${WORD}</title>${defs}<path fill="${paint}" d="${d}"/></svg>\n`
  );
}

export function wordmarks() {
  const shape = outline();
  const defs =
    `<defs><linearGradient id="tovira-gradient" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${GRADIENT[0]}"/><stop offset="1" stop-color="${GRADIENT[1]}"/>` +
    `</linearGradient></defs>`;
  return {
    'wordmark.svg': svg(shape, DARK),
    'wordmark-color.svg': svg(shape, 'url(#tovira-gradient)', defs),
  };
}

export function main() {
  const files = Object.entries(wordmarks()).map(([file, text]) => {
    const path = `${IMG_DIR}/${file}`;
    return { path, size: writeOutput(path, text) };
  });
  report('wordmarks', files);
}

if (isMain(import.meta.url)) main();
