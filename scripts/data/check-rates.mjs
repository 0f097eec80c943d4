/**
 * Checks the sandbox rate data (sandbox/data/rates.json, country-names.json and rate-owners.json)
 * against the shipped country list and the rules the rate screens and the call prices rely on.
 * Exits with 1 on failure.
 */
import { readFileSync } from 'node:fs';
import { getCountryCallingCode } from 'libphonenumber-js/max';
import { createChecker, sample } from './lib/checker.mjs';
import { fromRoot } from './lib/output.mjs';

const MIN_PREFIXES = 20000;
const RATE_RANGE = [0.005, 3];
/** Characters the realtime database does not allow in keys. */
const BAD_KEY = /[.$#[\]/]/;
const TOTAL_KEY = 'zz_total';
const MIN_DESTINATIONS = 2;

const check = createChecker('sandbox rate data');
const read = (path) => {
  try {
    return JSON.parse(readFileSync(fromRoot(path), 'utf8'));
  } catch (error) {
    check.rule(`${path} is readable JSON`, false, error.message);
    return check.finish();
  }
};
const rates = read('sandbox/data/rates.json');
const names = read('sandbox/data/country-names.json');
const ownerLists = read('sandbox/data/rate-owners.json');
const list = read('src/assets/data/country.json');

const { minimum_rate: minimum, all_call_rates: all, all_unique_rates: unique } = rates;
check.rule(
  'rates hold exactly minimum_rate, all_call_rates, all_unique_rates',
  Object.keys(rates).join() === 'minimum_rate,all_call_rates,all_unique_rates',
);

// Country names: one record per listed country, keyed as minimum_rate is.
check.rule(
  'country names hold one { Code, Name } per listed country',
  names.length === list.length && names.every((n) => Object.keys(n).join() === 'Code,Name'),
);
const nameOf = new Map(names.map((n) => [n.Code, n.Name]));
check.every(
  'every listed country has a country name',
  list,
  (c) => nameOf.has(c.iso),
  (c) => c.iso,
);
check.every(
  'country names are the list names, trimmed',
  list,
  (c) => nameOf.get(c.iso) === c.name.trim(),
  (c) => c.iso,
);
check.every(
  'country names are usable as database keys',
  names,
  (n) => !BAD_KEY.test(n.Name),
  (n) => n.Name,
);

// minimum_rate: keyed by Name, each { iso, rate }, the country's lowest rate.
check.every(
  'every country has a minimum rate under its Name',
  names,
  (n) => minimum[n.Name]?.iso === n.Code,
  (n) => n.Code,
);
check.rule('minimum_rate has no other members', Object.keys(minimum).length === names.length);

// all_call_rates: calling code + 1..3 digits, each { rate } within range.
const prefixes = Object.keys(all);
check.rule(
  `at least ${MIN_PREFIXES} prefixes`,
  prefixes.length >= MIN_PREFIXES,
  String(prefixes.length),
);
const codes = [
  ...new Set(list.map((c) => (c.iso === 'AQ' ? '672' : getCountryCallingCode(c.iso)))),
];
// North American members other than the US and Canada are listed under an area code ("1876"),
// and their prefixes reach three digits past their area codes; the dial pad reads the first three
// after "1". US and Canadian area codes are whole destinations.
const areaCodePriced = new Set(
  ['US', 'CA'].flatMap((iso) => Object.values(unique[iso] ?? {}).map((d) => d.prefix)),
);
const memberAreaCode = (p) =>
  p.startsWith('1') && p.length > 4 && p.length <= 7 && p.slice(0, 4) in all;
const prefixOk = (p) =>
  (memberAreaCode(p) && !areaCodePriced.has(p.slice(0, 4))) ||
  codes.some(
    (code) => p.startsWith(code) && p.length - code.length >= 1 && p.length - code.length <= 3,
  );
check.every(
  'every prefix is a calling code (or listed area code) and 1 to 3 digits',
  prefixes,
  (p) => /^\d+$/.test(p) && prefixOk(p),
  String,
);
const rateOk = (r) =>
  typeof r?.rate === 'number' &&
  r.rate >= RATE_RANGE[0] &&
  r.rate <= RATE_RANGE[1] &&
  Math.abs(Math.round(r.rate * 10000) - r.rate * 10000) < 1e-6;
check.every(
  `every rate is ${RATE_RANGE[0]}..${RATE_RANGE[1]} USD with at most four decimals`,
  prefixes,
  (p) => rateOk(all[p]),
  String,
);

const codeOf = (iso) => (iso === 'AQ' ? '672' : getCountryCallingCode(iso));
const ratesByCode = new Map();
const prefixesByCode = new Map();
for (const p of prefixes) {
  const code = codes.find((c) => p.startsWith(c));
  if (!ratesByCode.has(code)) ratesByCode.set(code, []);
  ratesByCode.get(code).push(all[p].rate);
  if (!prefixesByCode.has(code)) prefixesByCode.set(code, []);
  prefixesByCode.get(code).push(p);
}
const sharedCodes = new Set(
  codes.filter((code) => list.filter((c) => codeOf(c.iso) === code).length > 1),
);

// all_unique_rates: per ISO, destinations then one closing member.
check.every(
  `every listed country has at least ${MIN_DESTINATIONS} destinations`,
  list,
  (c) => unique[c.iso] && Object.keys(unique[c.iso]).length >= MIN_DESTINATIONS + 1,
  (c) => c.iso,
);
check.every(
  'every listed country has a key 1 to 3 digits after its calling code',
  list,
  (c) =>
    Object.values(unique[c.iso] ?? {}).some(
      (d) => typeof d.prefix === 'string' && all[d.prefix.slice(0, codeOf(c.iso).length + 3)],
    ),
  (c) => c.iso,
);
for (const c of list) {
  const members = Object.entries(unique[c.iso] ?? {});
  if (members.length === 0) continue;
  const [lastKey, lastValue] = members.at(-1);
  const destinations = members.slice(0, -1);
  const name = nameOf.get(c.iso);
  const bad = destinations.filter(
    ([label, value]) =>
      !label.startsWith(`${name} : `) ||
      BAD_KEY.test(label) ||
      all[value.prefix]?.rate !== value.rate ||
      !value.prefix.startsWith(codeOf(c.iso)),
  );
  check.rule(
    `${c.iso}: destinations are "${name} : …" with a prefix whose rate they carry`,
    bad.length === 0,
    sample(bad.map(([l]) => l)),
  );
  check.rule(
    `${c.iso}: the last member is the total, no destination`,
    lastKey === TOTAL_KEY && lastValue.count === destinations.length && !('prefix' in lastValue),
  );
  const sorted = destinations.map(([l]) => l);
  check.rule(
    `${c.iso}: destinations stand in key order`,
    sorted.join('\n') === [...sorted].sort().join('\n'),
  );
  const fixed = destinations.filter(([l]) => l.endsWith(': Fixed')).map(([, v]) => v.rate);
  const mobile = destinations.filter(([l]) => l.includes(': Mobile')).map(([, v]) => v.rate);
  check.rule(
    `${c.iso}: mobile costs more than fixed`,
    fixed.length === 0 || mobile.every((m) => m > fixed[0]),
  );
  // Prefixes under a shared calling code (+1, +7, +262, +672) do not say which member owns them.
  const own = ratesByCode.get(codeOf(c.iso)) ?? [];
  const min = minimum[name]?.rate;
  const lowest = sharedCodes.has(codeOf(c.iso)) || own.every((r) => r >= min);
  check.rule(
    `${c.iso}: minimum rate is one of its rates and none is lower`,
    own.includes(min) && lowest,
  );
  if (!sharedCodes.has(codeOf(c.iso))) {
    const top = Math.max(0.01, ...own).toFixed(4);
    check.rule(
      `${c.iso}: the list's voice_rate is its dearest rate`,
      c.voice_rate === top,
      `${c.voice_rate} vs ${top}`,
    );
  }
}

check.rule('the shared +1 prefix "12" names no country', !('12' in all));

// rate-owners.json: ISO -> the shortest keys it owns; every key stands under exactly one of them.
const listedOwner = new Map();
const ownerEntries = Object.entries(ownerLists ?? {});
check.every(
  'rate owners are listed countries, each with ascending keys of all_call_rates',
  ownerEntries,
  ([iso, keys]) =>
    nameOf.has(iso) &&
    Array.isArray(keys) &&
    keys.length > 0 &&
    keys.every((k, i) => typeof k === 'string' && k in all && (i === 0 || keys[i - 1] < k)),
  ([iso]) => iso,
);
for (const [iso, keys] of ownerEntries) for (const key of keys ?? []) listedOwner.set(key, iso);
const ownersOfKey = (key) => {
  const found = [];
  for (let n = 1; n <= key.length; n++) {
    const iso = listedOwner.get(key.slice(0, n));
    if (iso) found.push(iso);
  }
  return found;
};
const ownerOf = new Map(prefixes.map((p) => [p, ownersOfKey(p)]));
check.every(
  'every prefix stands under exactly one owner key, of its country’s calling code',
  prefixes,
  (p) => ownerOf.get(p).length === 1 && p.startsWith(codeOf(ownerOf.get(p)[0])),
  String,
);
check.every(
  'a country alone on its calling code owns every prefix under it',
  list.filter((c) => !sharedCodes.has(codeOf(c.iso))),
  (c) => (prefixesByCode.get(codeOf(c.iso)) ?? []).every((p) => ownerOf.get(p)[0] === c.iso),
  (c) => c.iso,
);
check.every(
  'a member listed under an area code owns every prefix under it',
  list.filter((c) => c.phonecode.length > codeOf(c.iso).length),
  (c) =>
    (prefixesByCode.get(codeOf(c.iso)) ?? []).every(
      (p) => !p.startsWith(c.phonecode) || ownerOf.get(p)[0] === c.iso,
    ),
  (c) => c.iso,
);
check.every(
  'every destination’s prefix belongs to its country',
  list,
  (c) =>
    Object.values(unique[c.iso] ?? {}).every(
      (d) => !('prefix' in d) || ownerOf.get(d.prefix)?.[0] === c.iso,
    ),
  (c) => c.iso,
);

/**
 * What the dial pad quotes while a number is typed: the rate of the key made of the calling code
 * and the first one to three digits after it, else the country's minimum.
 */
function quotes(iso, digits) {
  const code = codeOf(iso);
  const minimumRate = minimum[nameOf.get(iso)]?.rate;
  const shown = [];
  for (let n = code.length; n <= digits.length; n++) {
    const key = digits.slice(0, n);
    const extra = n - code.length;
    shown.push(extra >= 1 && extra <= 3 && all[key] ? all[key].rate : minimumRate);
  }
  return { shown, minimumRate };
}
// A mobile number of each: the destination's own price shows before the minimum takes over.
const MOBILE_NUMBERS = {
  LK: '94771234567',
  GB: '447700900123',
  US: '12125550123',
  IN: '919812345678',
};
const destinationPrices = [];
for (const [iso, digits] of Object.entries(MOBILE_NUMBERS)) {
  const { shown, minimumRate } = quotes(iso, digits);
  const own = shown.find((rate) => rate !== minimumRate);
  destinationPrices.push(own);
  check.rule(
    `${iso}: +${digits} shows a destination price, then the minimum`,
    own !== undefined && shown.at(-1) === minimumRate,
    shown.join(' '),
  );
}
check.rule(
  'those four destination prices differ',
  new Set(destinationPrices).size === destinationPrices.length,
  destinationPrices.join(' '),
);
check.rule(
  'Sri Lanka has fixed and mobile destinations',
  'Sri Lanka : Fixed' in (unique.LK ?? {}) &&
    Object.keys(unique.LK ?? {}).some((l) => l.startsWith('Sri Lanka : Mobile')),
);

check.finish();
