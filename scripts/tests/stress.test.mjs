/*
 * Sources the stress script in a real bash and follows the busy process it starts, called the hog
 * here, by its pid. Each test has bash print "hog=PID", then looks in /proc to see whether that
 * process is there. This covers being switched off, loading the cores, and the three ways to end:
 * on request, after a time bound, and with the script that started it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STRESS_SH = join(ROOT, 'scripts/lib/stress.sh');

/** Runs `script` in bash with stress.sh sourced; resolves to its output once bash has ended. */
function bash(script, env = {}) {
  return new Promise((resolve, reject) => {
    // The first argument after the -c text becomes $0, so the path reaches `source` without being
    // quoted into the script.
    const child = spawn('bash', ['-c', `source "$0" && ${script}`, STRESS_SH], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    // Listens for exit and not close, as close would also wait for a process left behind that
    // still holds the output pipe.
    child.once('exit', () => resolve(output));
  });
}

/** The pid the run printed as "hog=PID". */
const hogOf = (output) => Number(/hog=(\d+)/.exec(output)?.[1]);

/** Resolves once the process is gone; fails if it is still there after `ms`. */
async function gone(pid, ms = 20000) {
  const deadline = Date.now() + ms;
  while (existsSync(`/proc/${pid}`)) {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2];
    // State Z, the third field of stat, is a process that has ended but was not yet collected by
    // its parent. Its /proc entry remains, so the folder alone would make it look alive.
    if (state === 'Z') return;
    assert.ok(Date.now() < deadline, `process ${pid} is still running`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the stress option of the test run', () => {
  it('does nothing unless asked for', async () => {
    const output = await bash('start_stress; echo "hog=${STRESS_HOG:-none}"; stop_stress', {
      TOVIRA_TEST_STRESS: '',
    });
    assert.equal(output.trim(), 'hog=none');
  });

  it('spins a thread on every core, and ends with the script that started it', async () => {
    const cores = availableParallelism();
    // The script ends without stop_stress, as one that fails half-way or is killed would.
    const output = await bash(
      'start_stress; echo "hog=$STRESS_HOG"; grep Threads "/proc/$STRESS_HOG/status"',
      { TOVIRA_TEST_STRESS: '1' },
    );
    assert.match(output, new RegExp(`=== stress: busy on ${cores} cores`));
    const threads = Number(/Threads:\s+(\d+)/.exec(output)?.[1]);
    // At least one per core and not exactly, since the process may have a main thread besides
    // those that spin.
    assert.ok(threads >= cores, `${threads} threads for ${cores} cores`);
    await gone(hogOf(output));
  });

  // In the second case `wait` blocks until the hog ends by itself, so "stopped" is printed only if
  // the one-second bound works.
  for (const [how, script, env] of [
    ['stop_stress', 'start_stress; echo "hog=$STRESS_HOG"; stop_stress; echo stopped', {}],
    [
      'its time bound',
      'start_stress; echo "hog=$STRESS_HOG"; wait "$STRESS_HOG"; echo stopped',
      { TOVIRA_TEST_STRESS_SECONDS: '1' },
    ],
  ]) {
    it(`is stopped by ${how}`, async () => {
      const output = await bash(script, { TOVIRA_TEST_STRESS: '1', ...env });
      assert.match(output, /stopped/);
      // Checked at once, without gone(): the script must not go on before the process has ended.
      assert.equal(existsSync(`/proc/${hogOf(output)}`), false);
    });
  }
});
