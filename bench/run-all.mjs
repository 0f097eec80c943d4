// `npm run bench`: every benchmark under bench/ (files named *.bench.mjs), one after another,
// each printing its own figures as it goes; then one table of the figures they all reported.
// `npm run bench -- start calls` runs only the benchmarks whose file names hold one of the words.
// A benchmark that fails is a failed row of the table, with its last error line, and the others
// still run. The table is also written to .run/bench-table.md.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from './support/bench.mjs';
import { failedRow, failureReason, formatTable, parseRows } from './support/rows.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(', ')}`);
  process.exit(1);
}

/** Runs one benchmark with its output shown; resolves to its exit code and why it failed. */
function runBench(file, rowsFile, built) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(here, file)], {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: {
        ...process.env,
        BENCH_ROWS_FILE: rowsFile,
        ...(built ? { BENCH_APP_BUILT: '1' } : {}),
      },
    });
    // The last lines of its error output, kept to tell why it failed.
    let tail = [];
    let pending = '';
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop();
      tail = tail.concat(lines).slice(-60);
    });
    child.once('error', (error) => resolve({ code: 1, reason: error.message }));
    child.once('close', (code, signal) =>
      resolve({
        code: code ?? 1,
        reason:
          failureReason([...tail, pending]) ||
          (signal ? `killed by ${signal}` : `exit code ${code}`),
      }),
    );
  });
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'));
const rows = [];
// The app is built once for all that use it; if that fails, each tries on its own and says why.
const needsApp = files.some((file) =>
  /\b(buildApp|runBrowserBench)\(/.test(readFileSync(path.join(here, file), 'utf8')),
);
let built = false;
if (needsApp) {
  try {
    buildApp();
    built = true;
  } catch (error) {
    console.error(`the app did not build: ${error.message}`);
  }
}
try {
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const rowsFile = path.join(dir, `${file}.rows`);
    writeFileSync(rowsFile, '');
    const { code, reason } = await runBench(file, rowsFile, built);
    const reported = parseRows(readFileSync(rowsFile, 'utf8'));
    rows.push(...reported);
    if (code !== 0) {
      rows.push(failedRow(`${file}${reported.length ? ' (stopped early)' : ''}`, reason));
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const table = formatTable(rows);
console.log(`\n${table}`);
const out = path.join(here, '..', '.run');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'bench-table.md'), `${table}\n`);
const failed = rows.filter((row) => row.failed).length;
console.log(
  `\n${files.length} benchmarks, ${rows.length} figures` +
    (failed ? `, ${failed} failed` : '') +
    `; table in ${path.relative(process.cwd(), path.join(out, 'bench-table.md'))}`,
);
process.exit(failed ? 1 : 0);
