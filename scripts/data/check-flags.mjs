/**
 * Checks the shipped flags: a 32-pixel-wide PNG for every ISO code of the country list and of the
 * rate data, a default picture, and each a few hundred bytes to about 2 KB. Exits with 1 on failure.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createChecker } from './lib/checker.mjs';
import { fromRoot } from './lib/output.mjs';

const FLAG_DIR = 'src/assets/flags_iso/32';
const MAX_BYTES = 2048;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const check = createChecker(`flags in ${FLAG_DIR}`);
const list = JSON.parse(readFileSync(fromRoot('src/assets/data/country.json'), 'utf8'));
const rates = JSON.parse(readFileSync(fromRoot('sandbox/data/rates.json'), 'utf8'));

const codes = new Set([
  ...list.map((c) => c.iso),
  ...Object.values(rates.minimum_rate).map((r) => r.iso),
  ...Object.keys(rates.all_unique_rates),
]);
const names = [...[...codes].map((iso) => iso.toLowerCase()).sort(), 'default'];

/** Width and size of a PNG file, or null when it is missing or no PNG. */
function png(name) {
  const path = fromRoot(FLAG_DIR, `${name}.png`);
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return { width: bytes.readUInt32BE(16), size: bytes.length };
}

check.every('every code has a PNG flag', names, (n) => png(n) !== null, String);
check.every('every flag is 32 pixels wide', names, (n) => png(n)?.width === 32, String);
check.every(
  `every flag is at most ${MAX_BYTES} bytes`,
  names,
  (n) => (png(n)?.size ?? 0) <= MAX_BYTES,
  String,
);
check.finish();
