/**
 * Regenerates every shipped data file, picture and sound, then runs the data checks that need no
 * browser. Same packages in, byte-identical files out: files whose content is unchanged are not
 * rewritten. `--check-media` also runs the browser checks of the tones and animations.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { main as buildCountryList } from './build-country-list.mjs';
import { main as buildRates } from './build-rates.mjs';
import { main as buildFlags } from './build-flags.mjs';
import { main as buildWordmarks } from './build-wordmarks.mjs';
import { main as buildTones } from './build-tones.mjs';
import { main as buildAnimations } from './build-animations.mjs';
import { main as buildPaymentMarks } from './build-payment-marks.mjs';

for (const build of [
  buildCountryList,
  buildRates,
  buildFlags,
  buildWordmarks,
  buildTones,
  buildAnimations,
  buildPaymentMarks,
]) {
  build();
}

const checks = ['check-country.mjs', 'check-rates.mjs', 'check-flags.mjs'];
if (process.argv.includes('--check-media')) checks.push('check-tones.mjs', 'check-animations.mjs');

let failed = false;
for (const script of checks) {
  const run = spawnSync(process.execPath, [fileURLToPath(new URL(script, import.meta.url))], {
    stdio: 'inherit',
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
