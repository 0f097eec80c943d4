/**
 * Checks the shipped country list (src/assets/data/country.json, or the file given as argument)
 * against the rules the app relies on. Exits with 1 and lists the broken rules on failure.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import isoCountries from 'i18n-iso-countries';
import { getCountryCallingCode } from 'libphonenumber-js/max';
import { createChecker, sample } from './lib/checker.mjs';
import { fromRoot } from './lib/output.mjs';

const require = createRequire(import.meta.url);
const mobileExamples = require('libphonenumber-js/examples.mobile.json');

const FIELDS = ['id', 'iso', 'iso3', 'name', 'nicename', 'numcode', 'phonecode', 'status'];
const ALL_FIELDS = [...FIELDS, 'voice_rate'];
const ENTRY_COUNT = 228;
const NAME_MAX = 32;
const NICENAME_MAX = 41;
const NICENAME_DIFFERS = 31;
/** Only Kosovo lacks an ISO numeric code among the listed countries. */
const EMPTY_NUMCODES = ['XK'];
/**
 * Each list must be in ascending order, because it is joined and compared with the sorted result
 * of `holders`.
 */
const SHARED_PHONECODES = {
  1: ['CA', 'US'],
  7: ['KZ', 'RU'],
  262: ['RE', 'YT'],
  672: ['AQ', 'NF'],
};

/**
 * A path given as argument is resolved against the current directory.
 */
const path = process.argv[2] ?? fromRoot('src/assets/data/country.json');
const check = createChecker(`country list ${path}`);

let list;
try {
  list = JSON.parse(readFileSync(path, 'utf8'));
} catch (error) {
  // `list` is still undefined here, so the code below relies on `finish` not returning after this
  // failed rule.
  check.rule('the file is readable JSON', false, error.message);
  check.finish();
}

/**
 * Tolerates broken entries, since it also names those that fail the shape check: null gives "?#?".
 */
const label = (e) => `${e?.iso ?? '?'}#${e?.id ?? '?'}`;
const every = (what, pred) => check.every(what, list, pred, label);

check.rule('is an array', Array.isArray(list));
if (!Array.isArray(list)) check.finish();

check.rule(`holds ${ENTRY_COUNT} entries`, list.length === ENTRY_COUNT, String(list.length));

/**
 * An equal key count plus nine required text fields leaves no room for extra ones. Null is ruled
 * out first because its typeof is also 'object'.
 */
const exactFields = (e) =>
  e !== null &&
  typeof e === 'object' &&
  Object.keys(e).length === ALL_FIELDS.length &&
  ALL_FIELDS.every((f) => typeof e[f] === 'string');
every('every entry has exactly the nine fields, all text', exactFields);
// The later predicates call string methods such as `trimStart`, which would throw on entries of
// another shape.
if (!list.every(exactFields)) check.finish();

const expectedIds = [];
// The loop counts ids pushed, not `id` itself: 228 entries give 1..167 and 169..229.
for (let id = 1; expectedIds.length < list.length; id++)
  if (id !== 168) expectedIds.push(String(id));
const ids = list.map((e) => e.id);
// The expected ids grow with the list, so a list cut to 227 entries would still match them; the
// test for a final "229" catches that.
check.rule(
  'ids run "1".."229" in ascending order without "168"',
  ids.join() === expectedIds.join() && expectedIds.at(-1) === '229',
  sample(ids.filter((id, i) => id !== expectedIds[i])),
);

/**
 * After `slice(1)`, index i points at the predecessor in `list`. The comparison is strict and by
 * code units, so equal names fail and "å" sorts after "z".
 */
const outOfOrder = list
  .slice(1)
  .filter((e, i) => !(String(list[i].name).toLowerCase() < String(e.name).toLowerCase()))
  .map((e) => e.name);
check.rule(
  'names ascend alphabetically, case ignored',
  outOfOrder.length === 0,
  sample(outOfOrder),
);

/**
 * Returns the repeated values, each once: US, CA, US gives ["US"].
 */
const unique = (field) => {
  const seen = new Map();
  for (const e of list) seen.set(e[field], (seen.get(e[field]) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([v]) => v);
};

every('iso is two upper-case letters', (e) => /^[A-Z]{2}$/.test(e.iso));
check.rule('iso is unique', unique('iso').length === 0, sample(unique('iso')));
every('iso3 is three upper-case letters', (e) => /^[A-Z]{3}$/.test(e.iso3));
check.rule('iso3 is unique', unique('iso3').length === 0, sample(unique('iso3')));

/**
 * XK is a user-assigned code outside ISO 3166-1, so its iso3 is held only to the format and
 * uniqueness rules.
 */
const isoAgrees = (e) => e.iso === 'XK' || isoCountries.alpha2ToAlpha3(e.iso) === e.iso3;
every('iso3 is the ISO alpha-3 code of iso', isoAgrees);

/**
 * Only leading white space is refused here; a trailing space counts towards the length and has its
 * own rule below.
 */
const nameOk = (e) =>
  e.name.length > 0 && e.name.length <= NAME_MAX && e.name.trimStart() === e.name;
every(`name has 1..${NAME_MAX} characters`, nameOk);
const trailing = list.filter((e) => e.name.endsWith(' '));
check.rule(
  'exactly one name ends in a space',
  trailing.length === 1,
  sample(trailing.map((e) => e.iso)),
);

const nicenameOk = (e) => e.nicename.length > 0 && e.nicename.length <= NICENAME_MAX;
every(`nicename has 1..${NICENAME_MAX} characters`, nicenameOk);
const differing = list.filter((e) => e.nicename !== e.name).length;
check.rule(
  `nicename differs from name in ${NICENAME_DIFFERS} entries`,
  differing === NICENAME_DIFFERS,
  String(differing),
);

const numcodeOk = (e) => e.numcode === '' || /^[1-9]\d{0,2}$/.test(e.numcode);
every('numcode is empty or digits without leading zeros', numcodeOk);
const empties = list
  .filter((e) => e.numcode === '')
  .map((e) => e.iso)
  .sort();
check.rule(
  `numcode is empty exactly for ${EMPTY_NUMCODES.join(', ')}`,
  empties.join() === EMPTY_NUMCODES.join(),
  sample(empties),
);
/**
 * Comparing as numbers ignores padding: "008" and "8" are both 8. An unknown iso gives NaN, which
 * equals nothing.
 */
const numericAgrees = (e) =>
  e.numcode === '' || Number(isoCountries.alpha2ToNumeric(e.iso)) === Number(e.numcode);
every('numcode is the ISO numeric code of iso', numericAgrees);
check.rule(
  'numcode is unique',
  unique('numcode').filter((v) => v !== '').length === 0,
  sample(unique('numcode')),
);

const phoneOk = (e) => /^\d{1,4}$/.test(e.phonecode);
every('phonecode is 1 to 4 digits', phoneOk);
const holders = (code) =>
  list
    .filter((e) => e.phonecode === code)
    .map((e) => e.iso)
    .sort();
for (const [code, isos] of Object.entries(SHARED_PHONECODES)) {
  check.rule(
    `phonecode "${code}" belongs to ${isos.join(' and ')}`,
    holders(code).join() === isos.join(),
    sample(holders(code)),
  );
}
const otherShared = unique('phonecode').filter((c) => !(c in SHARED_PHONECODES));
check.rule('every other phonecode is unique', otherShared.length === 0, sample(otherShared));

/**
 * AQ is answered first because libphonenumber has no metadata for it and would throw. Other +1
 * countries add the first three digits of their example mobile number: one starting 876 gives
 * "1876". With several area codes, only the example's passes.
 */
const expectedPhonecode = (iso) => {
  if (iso === 'AQ') return '672';
  const code = getCountryCallingCode(iso);
  return code === '1' && iso !== 'US' && iso !== 'CA'
    ? code + mobileExamples[iso].slice(0, 3)
    : code;
};
const phoneAgrees = (e) => expectedPhonecode(e.iso) === e.phonecode;
every('phonecode is the calling code of iso (with area code in the +1 plan)', phoneAgrees);

every('status is "2"', (e) => e.status === '2');

/**
 * These limits repeat `VOICE_RATE_RANGE` of the list's builder, so both must change together. A
 * rate of 12.5 is written there as "10.6000", which just passes.
 */
const rateOk = (e) =>
  /^\d+\.\d{4}$/.test(e.voice_rate) && Number(e.voice_rate) >= 0.01 && Number(e.voice_rate) <= 10.6;
every('voice_rate has four decimals, from 0.0100 to 10.6000', rateOk);

/**
 * A fixed sample that depends on no library. If LK is absent, the name test fails before
 * `lk.phonecode` is read.
 */
const lk = list.find((e) => e.iso === 'LK');
check.rule(
  'holds Sri Lanka (LK) with phonecode "94"',
  lk?.name === 'Sri Lanka' && lk.phonecode === '94',
);

check.finish();
