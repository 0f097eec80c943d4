/**
 * Writes the marks of the add-credit pages under src/assets/: small badges for the card schemes
 * (visa, master, express, discover, each as a chooser badge and the two of the card method as
 * card icons) and the word marks of the PayPal method, the coupon and the product. They are our
 * own drawings: words set in Poppins and turned into outlines, on simple shapes, so that they look
 * the same whatever fonts a device has.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import { isMain, report, writeOutput } from './lib/output.mjs';

const require = createRequire(import.meta.url);
const fontFile = (weight, style) =>
  require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-${style}.woff`);

export const MARK_DIR = 'src/assets';

const fonts = new Map();
function font(weight, style = 'normal') {
  const key = `${weight}-${style}`;
  if (!fonts.has(key)) {
    const bytes = readFileSync(fontFile(weight, style));
    fonts.set(
      key,
      opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)),
    );
  }
  return fonts.get(key);
}

/** The outline of `text`, its box centred on (cx, cy), at `size` pixels. */
function word(text, { weight = 700, style = 'normal', size, cx, cy, fill }) {
  const face = font(weight, style);
  const box = face.getPath(text, 0, 0, size).getBoundingBox();
  const x = cx - (box.x1 + box.x2) / 2;
  const y = cy - (box.y1 + box.y2) / 2;
  return `<path fill="${fill}" d="${face.getPath(text, x, y, size).toPathData(1)}"/>`;
}

/** The width of `text` at `size`, for laying words out side by side. */
function wordWidth(text, { weight = 700, style = 'normal', size }) {
  const box = font(weight, style).getPath(text, 0, 0, size).getBoundingBox();
  return box.x2 - box.x1;
}

function svg(width, height, label, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="${label}">` +
    `<title>${label}</title>${body}</svg>\n`
  );
}

/** A rounded white badge with a thin border, the size of a card-scheme logo in a row. */
const badge = (inner) =>
  `<rect x="0.5" y="0.5" width="63" height="39" rx="6" fill="#ffffff" stroke="#c9ced6"/>${inner}`;

const visaWord = (fill, cx, cy, size) =>
  word('VISA', { weight: 800, style: 'italic', size, cx, cy, fill });

/** Two overlapping discs, red and amber, with the overlap in orange. */
function twoDiscs(cx, cy, r) {
  const d = r * 0.62;
  return (
    `<circle cx="${cx - d}" cy="${cy}" r="${r}" fill="#d7263d"/>` +
    `<circle cx="${cx + d}" cy="${cy}" r="${r}" fill="#f5a300" fill-opacity="0.9"/>`
  );
}

function paypalWord(cx, cy, size) {
  const first = 'Pay';
  const second = 'Pal';
  const options = { weight: 800, style: 'italic', size };
  const w1 = wordWidth(first, options);
  const w2 = wordWidth(second, options);
  const left = cx - (w1 + w2 + size * 0.04) / 2;
  return (
    word(first, { ...options, cx: left + w1 / 2, cy, fill: '#1b3a8c' }) +
    word(second, { ...options, cx: left + w1 + size * 0.04 + w2 / 2, cy, fill: '#1f8fd6' })
  );
}

export function paymentMarks() {
  return {
    // The chooser's row of accepted cards.
    'visa.svg': svg(64, 40, 'Visa', badge(visaWord('#1a2a88', 32, 20, 17))),
    'master.svg': svg(64, 40, 'Mastercard', badge(twoDiscs(32, 20, 12))),
    'express.svg': svg(
      64,
      40,
      'American Express',
      `<rect width="64" height="40" rx="6" fill="#1f6fc9"/>` +
        word('AMEX', { weight: 800, size: 15, cx: 32, cy: 20, fill: '#ffffff' }),
    ),
    'discover.svg': svg(
      64,
      40,
      'Discover',
      badge(
        word('DISC', { weight: 700, size: 11, cx: 20, cy: 20, fill: '#23262b' }) +
          `<circle cx="38" cy="20" r="5.5" fill="#f0801f"/>` +
          word('VR', { weight: 700, size: 11, cx: 51, cy: 20, fill: '#23262b' }),
      ),
    ),
    // The card method's own card, on its blue face.
    'visa-icon.svg': svg(56, 24, 'Visa', visaWord('#ffffff', 28, 12, 20)),
    'master-icon.svg': svg(40, 24, 'Mastercard', twoDiscs(20, 12, 10)),
    // Word marks.
    'paypal-text.svg': svg(120, 36, 'PayPal', paypalWord(60, 18, 28)),
    'tovira-text.svg': svg(
      110,
      36,
      'Tovira',
      word('Tovira', { weight: 600, size: 28, cx: 55, cy: 18, fill: '#ffffff' }),
    ),
    'coupon-text.svg': svg(
      200,
      56,
      'Coupon',
      word('Coupon', { weight: 700, size: 40, cx: 100, cy: 28, fill: '#2f3a8f' }),
    ),
  };
}

export function main() {
  const files = Object.entries(paymentMarks()).map(([file, text]) => {
    const path = `${MARK_DIR}/${file}`;
    return { path, size: writeOutput(path, text) };
  });
  report('payment marks', files);
}

if (isMain(import.meta.url)) main();
