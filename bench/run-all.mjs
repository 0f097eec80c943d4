// `npm run bench`: every benchmark under bench/ (files named *.bench.mjs), one after another, each
// printing its own figures. A benchmark that fails is reported and the others still run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(process.execPath, [path.join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
}
console.log(
  failed.length === 0
    ? `\n${files.length} benchmarks ran`
    : `\n${files.length - failed.length} of ${files.length} benchmarks ran; failed: ${failed.join(', ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);
