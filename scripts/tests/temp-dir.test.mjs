/*
 * Proves that Chromium can start for a test run from a clone whose path is too long for a Unix
 * socket. The file builds such a folder, sources the temporary-folder shell script there and
 * launches the browser in the same shell. It then reads the chosen TMPDIR from the output to check
 * where the folder was and that it is gone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TEMP_DIR_SH = join(ROOT, 'scripts/lib/temp-dir.sh');

// A clone in a folder deeper than a Unix socket path may be long.
const outer = mkdtempSync(join(tmpdir(), 'deep-clone-'));
/**
 * The part below the outer folder alone is 50 + 1 + 50 + 1 + 6 = 108 characters, so any usual
 * temporary root takes the path past 110.
 */
const clone = join(outer, 'a'.repeat(50), 'b'.repeat(50), 'tovira');
mkdirSync(clone, { recursive: true });
after(() => rmSync(outer, { recursive: true, force: true }));

// Launches Chromium as the end-to-end tests do (same executable and switches), opens a page, closes.
const LAUNCH = `
  import { readFileSync } from 'node:fs';
  const { chromium } = await import(${JSON.stringify(join(ROOT, 'node_modules/playwright-core/index.mjs'))});
  const options = JSON.parse(readFileSync(${JSON.stringify(join(ROOT, 'e2e/support/chromium.json'))}, 'utf8'));
  const browser = await chromium.launch(options);
  const page = await browser.newPage();
  await page.setContent('<p>ok</p>');
  console.log('page says ' + (await page.textContent('p')));
  await browser.close();
`;

describe('the test run temporary folder', () => {
  it('lets Chromium start from a clone in a deep folder, and is removed at the end', () => {
    assert.ok(clone.length > 110, `the clone path is only ${clone.length} characters`);
    // After `-c` and its command, bash binds the next arguments to `$0` and `$1`, so neither path
    // nor program needs shell quoting. The `&&` chain turns a failed step into a non-zero status.
    const run = spawnSync(
      'bash',
      [
        '-c',
        'source "$0" && echo "TMPDIR=$TMPDIR" && node --input-type=module -e "$1"',
        TEMP_DIR_SH,
        LAUNCH,
      ],
      { cwd: clone, encoding: 'utf8', timeout: 60_000 },
    );
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /page says ok/);
    const folder = run.stdout.match(/^TMPDIR=(.+)$/m)?.[1] ?? '';
    assert.ok(folder.startsWith(`${tmpdir()}/tovira-test.`), folder);
    assert.ok(!folder.startsWith(clone), `${folder} lies under the clone`);
    // spawnSync returns after bash has exited, so clean-up done at shell exit has already happened
    // here.
    assert.equal(existsSync(folder), false, `${folder} was left behind`);
  });
});
