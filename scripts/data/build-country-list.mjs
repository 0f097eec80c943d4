/**
 * Writes src/assets/data/country.json, the country list the app ships: one record per country in
 * order of name, every field as text.
 */
import { selectCountries } from './lib/countries.mjs';
import { buildRatePlan } from './lib/rate-plan.mjs';
import { isMain, report, writeOutput } from './lib/output.mjs';

export const COUNTRY_LIST_PATH = 'src/assets/data/country.json';

/** Row number 168 is not used: the list's ids run 1..229 without it. */
export const SKIPPED_ID = 168;

/** Bounds of `voice_rate`, US dollars per minute. */
export const VOICE_RATE_RANGE = [0.01, 10.6];

/** The list's `voice_rate`: the country's dearest rate (its mobiles), kept inside the bounds. */
function voiceRate(plan) {
  const [low, high] = VOICE_RATE_RANGE;
  return Math.min(high, Math.max(low, plan.maximumRate)).toFixed(4);
}

export function buildCountryList(countries = selectCountries()) {
  const { byCountry } = buildRatePlan(countries);
  let id = 0;
  return countries.map((c) => {
    id += 1;
    if (id === SKIPPED_ID) id += 1;
    return {
      id: String(id),
      iso: c.iso,
      iso3: c.iso3,
      name: c.name,
      nicename: c.nicename,
      numcode: c.numcode,
      phonecode: c.phonecode,
      status: '2',
      voice_rate: voiceRate(byCountry.get(c.iso)),
    };
  });
}

export function main() {
  const list = buildCountryList();
  const size = writeOutput(COUNTRY_LIST_PATH, JSON.stringify(list, null, 2) + '\n');
  report('country list', [{ path: COUNTRY_LIST_PATH, size }]);
}

if (isMain(import.meta.url)) main();
