/**
 * The countries the service sells calls to: ISO codes, names and calling codes, from
 * i18n-iso-countries and libphonenumber-js. Every other data script builds on this one selection.
 */
import { createRequire } from 'node:module';
import isoCountries from 'i18n-iso-countries';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max';

const require = createRequire(import.meta.url);
const englishNames = require('i18n-iso-countries/langs/en.json').countries;
const mobileExamples = require('libphonenumber-js/examples.mobile.json');

/**
 * Codes left out of the list, with the reason. Territories without a public network of their own
 * go, and so do those whose numbers live inside a larger neighbour's plan under the same calling
 * code (a caller picks the neighbour).
 */
export const EXCLUDED = {
  BV: 'uninhabited',
  HM: 'uninhabited',
  GS: 'no public network',
  UM: 'no public network',
  TF: 'no public network',
  PN: 'no public network (satellite only)',
  IO: 'no public network (military only)',
  VA: 'numbered inside Italy (+39)',
  GG: 'numbered inside the United Kingdom (+44)',
  IM: 'numbered inside the United Kingdom (+44)',
  JE: 'numbered inside the United Kingdom (+44)',
  SJ: 'numbered inside Norway (+47)',
  CC: 'numbered inside Australia (+61)',
  CX: 'numbered inside Australia (+61)',
  EH: 'numbered inside Morocco (+212)',
  AX: 'numbered inside Finland (+358)',
  BL: 'numbered inside Guadeloupe (+590)',
  MF: 'numbered inside Guadeloupe (+590)',
  BQ: 'numbered inside Curaçao (+599)',
  KP: 'no call route offered',
  TK: 'no call route offered',
  NU: 'no call route offered',
};

/**
 * Names where the package's English name is a formal or inverted form ("Moldova, Republic of"):
 * [short name for `name`, longer or formal name for `nicename`].
 */
const NAMES = {
  BN: ['Brunei', 'Brunei Darussalam'],
  BO: ['Bolivia', 'Plurinational State of Bolivia'],
  CD: ['DR Congo', 'Democratic Republic of the Congo'],
  CG: ['Congo', 'Republic of the Congo'],
  CI: ["Cote d'Ivoire", "Côte d'Ivoire"],
  CN: ['China', "People's Republic of China"],
  CV: ['Cape Verde', 'Republic of Cabo Verde'],
  CZ: ['Czechia', 'Czech Republic'],
  FK: ['Falkland Islands', 'Falkland Islands (Malvinas)'],
  FM: ['Micronesia', 'Federated States of Micronesia'],
  GM: ['Gambia', 'Republic of The Gambia'],
  IR: ['Iran', 'Islamic Republic of Iran'],
  KM: ['Comoros', 'Union of the Comoros'],
  KR: ['South Korea', 'Republic of Korea'],
  LA: ['Laos', "Lao People's Democratic Republic"],
  MD: ['Moldova', 'Republic of Moldova'],
  MK: ['North Macedonia', 'Republic of North Macedonia'],
  NL: ['Netherlands', 'Kingdom of the Netherlands'],
  PS: ['Palestine', 'State of Palestine'],
  RU: ['Russia', 'Russian Federation'],
  SX: ['Sint Maarten', 'Sint Maarten (Dutch part)'],
  SY: ['Syria', 'Syrian Arab Republic'],
  SZ: ['Eswatini', 'Kingdom of Eswatini'],
  TR: ['Turkey', 'Türkiye'],
  TZ: ['Tanzania', 'United Republic of Tanzania'],
  US: ['United States', 'United States of America'],
  VE: ['Venezuela', 'Bolivarian Republic of Venezuela'],
  VG: ['British Virgin Islands', 'Virgin Islands (British)'],
  VI: ['US Virgin Islands', 'Virgin Islands of the United States'],
  VN: ['Vietnam', 'Socialist Republic of Viet Nam'],
  // Same short and long name; the package lists aliases first or second.
  AE: ['United Arab Emirates', 'United Arab Emirates'],
  GB: ['United Kingdom', 'United Kingdom'],
  TW: ['Taiwan', 'Taiwan'],
};

/** Kosovo's code is user-assigned, so it has no ISO numeric code. */
const NO_NUMERIC = new Set(['XK']);

/**
 * The one entry whose `name` carries a trailing blank. Readers of the list compare names trimmed;
 * keeping one such entry in the shipped file keeps them honest about it.
 */
export const TRAILING_BLANK_ISO = 'XK';

/**
 * Antarctica has no entry in the phone-number metadata: the Australian stations are reached under
 * Norfolk Island's +672, national numbers beginning 10, 11, 12 and 13.
 */
export const ANTARCTIC_PREFIXES = ['106', '117', '128', '139'];

const PHONE_REGIONS = new Set(getCountries());

/**
 * The calling code a country is picked by. North American Numbering Plan members other than the
 * US and Canada carry their area code ("1876"), taken from the metadata's example mobile number.
 */
function phonecodeOf(iso) {
  if (iso === 'AQ') return '672';
  const code = getCountryCallingCode(iso);
  if (code !== '1' || iso === 'US' || iso === 'CA') return code;
  return code + mobileExamples[iso].slice(0, 3);
}

function namesOf(iso) {
  if (NAMES[iso]) return NAMES[iso];
  const name = englishNames[iso];
  if (typeof name !== 'string') throw new Error(`${iso} has several English names; pick one`);
  return [name, name];
}

/**
 * The selected countries in list order (case-insensitive by name), each with
 * { iso, iso3, numcode, name, nicename, callingCode, phonecode }.
 */
export function selectCountries() {
  const rows = [];
  for (const iso of Object.keys(isoCountries.getAlpha2Codes()).sort()) {
    if (EXCLUDED[iso]) continue;
    const iso3 = isoCountries.alpha2ToAlpha3(iso);
    const numeric = isoCountries.alpha2ToNumeric(iso);
    if (iso !== 'AQ' && !PHONE_REGIONS.has(iso)) throw new Error(`${iso} has no phone metadata`);
    const [shortName, formalName] = namesOf(iso);
    rows.push({
      iso,
      iso3,
      numcode: NO_NUMERIC.has(iso) ? '' : String(Number(numeric)),
      name: iso === TRAILING_BLANK_ISO ? `${shortName} ` : shortName,
      nicename: formalName,
      callingCode: iso === 'AQ' ? '672' : getCountryCallingCode(iso),
      phonecode: phonecodeOf(iso),
    });
  }
  rows.sort((a, b) => compareNames(a.name, b.name) || (a.iso < b.iso ? -1 : 1));
  return rows;
}

/** Case-insensitive order of names by UTF-16 code units, the order the list is kept in. */
export function compareNames(a, b) {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The name a country is known by in the rate tables: the list name, trimmed. */
export function rateName(country) {
  return country.name.trim();
}
