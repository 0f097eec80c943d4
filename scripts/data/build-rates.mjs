/**
 * Writes the sandbox's rate data: sandbox/data/rates.json (the first child of the rates database:
 * minimum_rate, all_call_rates, all_unique_rates), sandbox/data/country-names.json (the
 * country-name database: one { Code, Name } per country) and sandbox/data/rate-owners.json (the
 * sandbox's own: which country each prefix of all_call_rates belongs to, for pricing calls).
 */
import { rateName, selectCountries } from './lib/countries.mjs';
import { buildRatePlan, isAreaCodePriced } from './lib/rate-plan.mjs';
import { isMain, report, writeOutput } from './lib/output.mjs';

/** Key of the member that closes each country's destinations; it holds their count. */
export const TOTAL_KEY = 'zz_total';

const byCodeUnits = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** The fewest destinations a country lists. */
export const MIN_DESTINATIONS = 2;

/**
 * Destinations one level finer, for a country whose plan does not tell fixed from mobile blocks
 * (one area code of the North American plan, one range of numbers): each key at the shortest
 * length at which the country owns several becomes a destination named by its national digits.
 */
function finerOf(plan) {
  const code = plan.country.callingCode;
  const keys = [...plan.keys].sort(([a], [b]) => a.length - b.length || byCodeUnits(a, b));
  const lengths = [...new Set(keys.map(([key]) => key.length))];
  const length = lengths.find((n) => keys.filter(([key]) => key.length === n).length >= 2);
  if (length === undefined) throw new Error(`${plan.country.iso} has too few prefixes`);
  return keys
    .filter(([key]) => key.length === length)
    .map(([key, entry]) => {
      const kind =
        entry.kinds.size === 1 && entry.kinds.has('F')
          ? 'Fixed'
          : entry.kinds.size === 1 && entry.kinds.has('M')
            ? 'Mobile'
            : 'Fixed and Mobile';
      return [`${kind} ${key.slice(code.length)}`, key, entry.rate];
    });
}

/** The destinations of one country: label -> { prefix, rate }, in key order, then the total. */
function destinationsOf(plan) {
  const name = rateName(plan.country);
  const code = plan.country.callingCode;
  const owned = (key) => plan.keys.has(key);
  const destinations = [];

  const fixedKeys = [...plan.keys]
    .filter(([, e]) => e.kinds.size === 1 && e.kinds.has('F'))
    .map(([key]) => key)
    .sort((a, b) => a.length - b.length || byCodeUnits(a, b));
  if (fixedKeys.length > 0) {
    destinations.push(['Fixed', fixedKeys[0], plan.fixedRate]);
  }

  const blockNames = [...plan.blocks.keys()].sort();
  for (const block of blockNames) {
    const members = [...plan.deep].filter(([p, k]) => k !== 'F' && p.startsWith(block));
    const kinds = new Set(members.map(([, k]) => k));
    const kind = kinds.has('M') ? 'Mobile' : 'Fixed and Mobile';
    // The US and Canada do not tell mobile numbers from fixed ones: each area code is the
    // destination.
    const label = isAreaCodePriced(plan.country) ? 'Area code' : kind;
    const suffix = blockNames.length > 1 && block !== '' ? ` ${block}` : '';
    const rate = plan.blocks.get(block);
    const whole = code + block;
    const candidates = [
      whole,
      ...members.filter(([, k]) => k === 'M' || !kinds.has('M')).map(([p]) => code + p),
    ];
    const prefix = candidates.find((key) => owned(key) && plan.keys.get(key).rate === rate);
    if (prefix) destinations.push([label + suffix, prefix, rate]);
  }

  if (destinations.length < MIN_DESTINATIONS) destinations.splice(0, Infinity, ...finerOf(plan));

  const members = destinations
    .map(([label, prefix, rate]) => [`${name} : ${label}`, { prefix, rate }])
    .sort(([a], [b]) => byCodeUnits(a, b));
  return Object.fromEntries([...members, [TOTAL_KEY, { count: members.length }]]);
}

/**
 * The country of every key, written compactly: ISO -> the shortest keys it owns, ascending. Every
 * key stands under exactly one of them (a key's owner claims each shorter key of its number, so
 * the keys under an owned key are the owner's too, and no listed key stands under another), and
 * that one names its country.
 */
export function ownersOf(byCountry) {
  const owners = new Map();
  for (const [iso, plan] of byCountry) for (const key of plan.keys.keys()) owners.set(key, iso);
  const shortest = new Map();
  for (const [key, iso] of owners) {
    let under = false;
    for (let n = 1; n < key.length && !under; n++) under = owners.get(key.slice(0, n)) === iso;
    if (under) continue;
    if (!shortest.has(iso)) shortest.set(iso, []);
    shortest.get(iso).push(key);
  }
  return Object.fromEntries(
    [...shortest]
      .map(([iso, keys]) => [iso, keys.sort(byCodeUnits)])
      .sort(([a], [b]) => byCodeUnits(a, b)),
  );
}

/** Builds the files' contents from the selected countries. */
export function buildRateData(countries = selectCountries()) {
  const { byCountry } = buildRatePlan(countries);
  const plans = [...byCountry.values()];

  const minimumRate = Object.fromEntries(
    plans
      .map((p) => [rateName(p.country), { iso: p.country.iso, rate: p.minimumRate }])
      .sort(([a], [b]) => byCodeUnits(a, b)),
  );

  // Integer-like keys keep ascending numeric order in both JSON readers and the database.
  const allKeys = plans.flatMap((p) => [...p.keys].map(([key, e]) => [key, { rate: e.rate }]));
  allKeys.sort(([a], [b]) => Number(a) - Number(b));
  const allCallRates = Object.fromEntries(allKeys);

  const allUniqueRates = Object.fromEntries(
    plans.map((p) => [p.country.iso, destinationsOf(p)]).sort(([a], [b]) => byCodeUnits(a, b)),
  );

  const countryNames = countries.map((c) => ({ Code: c.iso, Name: rateName(c) }));
  return {
    rates: {
      minimum_rate: minimumRate,
      all_call_rates: allCallRates,
      all_unique_rates: allUniqueRates,
    },
    countryNames,
    owners: ownersOf(byCountry),
    plans: byCountry,
  };
}

export function main() {
  const { rates, countryNames, owners } = buildRateData();
  const files = [
    { path: 'sandbox/data/rates.json', text: JSON.stringify(rates) + '\n' },
    { path: 'sandbox/data/country-names.json', text: JSON.stringify(countryNames, null, 2) + '\n' },
    { path: 'sandbox/data/rate-owners.json', text: JSON.stringify(owners) + '\n' },
  ];
  for (const f of files) {
    report('rates', [{ path: f.path, size: writeOutput(f.path, f.text) }]);
  }
  console.log(`rates: ${Object.keys(rates.all_call_rates).length} prefixes`);
}

if (isMain(import.meta.url)) main();
