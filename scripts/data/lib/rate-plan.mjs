/**
 * The sandbox's price list: which dialling prefixes each country has and what a minute to each
 * costs. Prefixes come from the fixed-line and mobile number patterns of the libphonenumber-js
 * metadata; prices are drawn deterministically from a hash, inside bands that follow the usual
 * wholesale levels of each region, with mobile dearer than fixed.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { leadingDigits } from './regex-prefixes.mjs';
import { ANTARCTIC_PREFIXES } from './countries.mjs';

const require = createRequire(import.meta.url);
const metadata = require('libphonenumber-js/metadata.max.json');

/** How many digits after the calling code a prefix may have (the dial pad reads 1 to 3). */
export const MAX_DEPTH = 3;

/**
 * How many national digits a country's prefixes reach: MAX_DEPTH after the code the country list
 * gives it. North American members other than the US and Canada are listed under their area code
 * ("1876"), so their destinations reach three digits past it; the dial pad reads only the first
 * three after "1" (the area code) and then quotes the country's minimum.
 */
export function depthOf(country) {
  return MAX_DEPTH + country.phonecode.length - country.callingCode.length;
}

/** The US and Canada: one price per area code, each area code a destination of its own. */
export const isAreaCodePriced = (country) => country.iso === 'US' || country.iso === 'CA';

/** A number in [0, 1) fixed by `text`. */
export function unitHash(text) {
  return createHash('sha256').update(text).digest().readUInt32BE(0) / 2 ** 32;
}

const round4 = (n) => Math.round(n * 10000) / 10000;

/** Log-uniform draw between `low` and `high`, fixed by `seed`. */
function draw(low, high, seed) {
  return low * (high / low) ** unitHash(seed);
}

/**
 * Price bands, most specific first: [calling-code or ISO test, fixed-line USD/min range, mobile
 * multiplier range]. Remote islands and satellite-served places cost the most.
 */
const BANDS = [
  [(c) => c.iso === 'US' || c.iso === 'CA', [0.005, 0.008], [1.2, 1.5]],
  [(c) => ['PR', 'VI', 'GU', 'MP'].includes(c.iso), [0.009, 0.02], [1.2, 1.6]],
  [(c) => c.callingCode === '1', [0.06, 0.2], [1.5, 2.2]],
  [(c) => c.iso === 'AQ', [1.8, 2.6], [1, 1]],
  [
    (c) => ['290', '500', '508', '960', '239', '269', '248'].includes(c.callingCode),
    [0.5, 1.4],
    [1.3, 1.9],
  ],
  [(c) => /^6[7-9]/.test(c.callingCode), [0.4, 1.2], [1.3, 2.2]],
  [(c) => /^(35[0-9]|37[0-9]|38[0-9]|42[0-9])$/.test(c.callingCode), [0.02, 0.1], [1.8, 4]],
  [(c) => /^[34]/.test(c.callingCode), [0.008, 0.04], [2, 5]],
  [(c) => c.callingCode === '7', [0.02, 0.06], [2, 4]],
  [(c) => /^(50|59)/.test(c.callingCode), [0.04, 0.18], [1.5, 2.8]],
  [(c) => /^5/.test(c.callingCode), [0.01, 0.08], [1.5, 3]],
  [(c) => /^6/.test(c.callingCode), [0.008, 0.04], [1.5, 3]],
  [(c) => /^8[1246]$/.test(c.callingCode), [0.01, 0.04], [1.2, 2.5]],
  [(c) => /^8/.test(c.callingCode), [0.02, 0.1], [1.3, 2.5]],
  [(c) => /^9[0-8]$/.test(c.callingCode), [0.02, 0.12], [1.3, 3]],
  [(c) => /^9/.test(c.callingCode), [0.05, 0.25], [1.3, 2.5]],
  [(c) => /^2[07]$/.test(c.callingCode), [0.03, 0.12], [1.5, 3]],
  [() => true, [0.08, 0.35], [1.4, 2.5]],
];

/** The highest price the list carries. */
const CEILING = 3;

function bandOf(country) {
  return BANDS.find(([test]) => test(country));
}

/** National leading digits of `depth` digits for one number type of a region. */
function typeDigits(iso, typeIndex, depth) {
  const types = metadata.countries[iso]?.[11];
  const type = types?.[typeIndex];
  if (!type) return [];
  // An empty mobile pattern means "same as the fixed-line pattern" in this metadata.
  const pattern = type[0] === '' && typeIndex === 1 ? types[0]?.[0] : type[0];
  return pattern ? leadingDigits(pattern, depth) : [];
}

/**
 * The deepest prefixes of a country with their kind: 'F' fixed only, 'M' mobile only, 'B' both.
 * Keys are the national digits after the calling code.
 */
function deepPrefixes(country) {
  if (country.iso === 'AQ') return new Map(ANTARCTIC_PREFIXES.map((p) => [p, 'F']));
  const depth = depthOf(country);
  const fixed = new Set(typeDigits(country.iso, 0, depth));
  const mobile = new Set(typeDigits(country.iso, 1, depth));
  if (country.iso === 'NF') for (const p of ANTARCTIC_PREFIXES) fixed.delete(p);
  const kinds = new Map();
  for (const p of [...new Set([...fixed, ...mobile])].sort()) {
    kinds.set(p, fixed.has(p) && mobile.has(p) ? 'B' : fixed.has(p) ? 'F' : 'M');
  }
  return kinds;
}

/**
 * The price list for the given countries:
 * { byCountry: Map(iso -> { fixedRate, blocks, deep, keys }), owners: Map(prefix -> iso) }
 * where `keys` maps each full prefix (calling code + 1..3 digits) the country alone owns to
 * { rate, kinds } and `blocks` maps a block of leading digits to its mobile price.
 */
export function buildRatePlan(countries) {
  const byCountry = new Map();
  const claims = new Map();
  for (const country of countries) {
    const [, fixedRange, mobileRange] = bandOf(country);
    const fixedRate = round4(draw(...fixedRange, `${country.iso}:fixed`));
    const mobileBase = fixedRate * draw(...mobileRange, `${country.iso}:mobile`);
    const deep = deepPrefixes(country);
    if (deep.size === 0) throw new Error(`${country.iso} has no fixed or mobile numbers`);
    // Within the North American plan the first three digits are the area code: the US and
    // Canada price each area code on its own (rural ones cost more to reach), the other members
    // price mobile numbers per area code. Elsewhere mobile prices vary by block of leading digits.
    const nanp = country.callingCode === '1';
    const mobileBlocks = new Set(
      [...deep].filter(([, k]) => k !== 'F').map(([p]) => p.slice(0, 2)),
    );
    const blockLength = nanp ? 3 : mobileBlocks.size <= 16 ? 2 : 1;
    const blocks = new Map();
    const blockRate = (p) => {
      const block = p.slice(0, blockLength);
      if (!blocks.has(block)) {
        const spread = 1.05 + 0.3 * unitHash(`${country.iso}:block:${block}`);
        blocks.set(
          block,
          round4(Math.min(CEILING, Math.max(mobileBase, fixedRate * 1.1) * spread)),
        );
      }
      return blocks.get(block);
    };
    const deepRates = new Map();
    for (const [p, kind] of deep) deepRates.set(p, kind === 'F' ? fixedRate : blockRate(p));
    byCountry.set(country.iso, { country, fixedRate, blockLength, blocks, deep, deepRates });
    for (const p of deep.keys()) {
      for (let d = 1; d <= p.length; d++) {
        const key = country.callingCode + p.slice(0, d);
        if (!claims.has(key)) claims.set(key, new Set());
        claims.get(key).add(country.iso);
      }
    }
  }

  // A prefix shared by two countries (e.g. "12" in the North American plan) names neither.
  const owners = new Map();
  for (const [key, isos] of claims) if (isos.size === 1) owners.set(key, [...isos][0]);

  for (const plan of byCountry.values()) {
    const code = plan.country.callingCode;
    plan.keys = new Map();
    for (const [p, rate] of plan.deepRates) {
      for (let d = 1; d <= p.length; d++) {
        const key = code + p.slice(0, d);
        if (owners.get(key) !== plan.country.iso) continue;
        const entry = plan.keys.get(key) ?? { rate: 0, kinds: new Set() };
        // A shorter prefix quotes the dearest destination under it, so an estimate never
        // promises more minutes than the call will get.
        entry.rate = Math.max(entry.rate, rate);
        entry.kinds.add(plan.deep.get(p));
        plan.keys.set(key, entry);
      }
    }
    if (plan.keys.size === 0) throw new Error(`${plan.country.iso} owns no prefix`);
    const rates = [...plan.keys.values()].map((e) => e.rate);
    plan.minimumRate = Math.min(...rates);
    plan.maximumRate = Math.max(...rates);
  }
  return { byCountry, owners };
}
