// Reads a runner's log for its pass and fail counts, or sums the counts of a whole run.
import { readFileSync } from 'node:fs';

const [kind, file, exitCode] = process.argv.slice(2);
const strip = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

if (kind === 'sum') {
  let passed = 0;
  let failed = 0;
  for (const line of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
    const [p, f] = line.split(' ').map(Number);
    passed += p;
    failed += f;
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

const log = strip(readFileSync(file, 'utf8'));
const failedExit = Number(exitCode) !== 0;
const count = (pattern) => {
  const match = log.match(pattern);
  return match ? Number(match[1]) : 0;
};
let passed = 0;
let failed = 0;
if (kind === 'check') {
  passed = failedExit ? 0 : 1;
  failed = failedExit ? 1 : 0;
} else if (kind === 'vitest') {
  const line = log.split('\n').find((l) => /^\s*Tests\s/.test(l)) ?? '';
  passed = Number(line.match(/(\d+) passed/)?.[1] ?? 0);
  failed = Number(line.match(/(\d+) failed/)?.[1] ?? 0);
} else if (kind === 'node') {
  passed = count(/^\S*\s*pass (\d+)/m);
  failed = count(/^\S*\s*fail (\d+)/m);
} else if (kind === 'playwright') {
  passed = count(/^\s*(\d+) passed/m);
  failed = count(/^\s*(\d+) failed/m) + count(/^\s*(\d+) flaky/m);
}
// A runner that failed without reporting a failed test (a crash, no tests) still counts as a failure.
if (failedExit && failed === 0) failed = 1;
console.log(`${passed} ${failed}`);
