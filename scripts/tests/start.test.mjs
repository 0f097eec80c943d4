/*
 * Runs the real start script as a child process and judges it from outside: by its console output,
 * its HTTP answers, its exit code and the processes it leaves in /proc. Each test calls start(),
 * waits for the line that gives the app's address, acts on that address, then sends a signal and
 * expects exit code 0 within a bound. The state folder ties a run together, since its path marks
 * the servers that belong to it. Reading /proc makes these tests depend on Linux.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { isListening } from '../stack/processes.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START = join(ROOT, 'scripts/start.mjs');
/**
 * How long a run may take to exit after its signal before the test counts it as hanging.
 */
const STOP_BOUND_MS = 5000;

const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A built app of two files, enough for the sandbox to serve. */
function tinyApp() {
  const dir = mkdtempSync(join(tmpdir(), 'start-app-'));
  folders.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'main.js'), 'console.log(1);');
  return dir;
}

/** The processes whose command line names `text` (the servers of one run name its folder). */
function processesMentioning(text) {
  return readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry))
    .map((pid) => {
      // A process can end between the listing and the read. It then gives an empty line, which the
      // filter below drops.
      try {
        // The kernel separates the arguments with NUL characters; as spaces they read well in a
        // failed assertion.
        return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
      } catch {
        return '';
      }
    })
    .filter((line) => line.includes(text));
}

/** A state folder of a run's own. */
function stateFolder() {
  const state = mkdtempSync(join(tmpdir(), 'start-state-'));
  folders.push(state);
  return state;
}

/**
 * `npm start` on folders of its own (or `state`) and free ports (the well-known ones with
 * `fixedPorts`), without building; in its own process group.
 */
function start({ state = stateFolder(), fixedPorts = false } = {}) {
  mkdirSync(state, { recursive: true });
  const env = { ...process.env, TOVIRA_STATE_DIR: state, TOVIRA_APP_DIR: tinyApp() };
  // Removed first, so that a value inherited from the shell cannot turn a run with fixedPorts into
  // one on free ports.
  delete env.TOVIRA_FREE_PORTS;
  if (!fixedPorts) env.TOVIRA_FREE_PORTS = '1';
  // `detached` makes the child the leader of a new process group whose id is its pid. A signal to
  // -pid then reaches the script and the servers in its group, but not the test runner.
  const child = spawn(process.execPath, [START], {
    cwd: ROOT,
    detached: true,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // `output` grows as chunks of either stream arrive, and the tests search this one text.
  const run = { child, state, output: '' };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  // Listened for from the beginning, so a run that ends early is still known to a test that awaits
  // it later. The code is null when a signal ended the process.
  run.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  after(() => {
    // Both are null only while the child runs. A test that failed half-way then has its whole
    // group killed, so no server outlives it.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
  });
  return run;
}

/** Resolves to the first match of `pattern` in the run's output; fails if the run ends first. */
async function waitForOutput(run, pattern, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Looked for before the exit check, so a line printed just before the run ended still counts.
    const match = run.output.match(pattern);
    if (match) return match;
    // Fails at once with the output so far, instead of waiting out the time limit for a line that
    // cannot come.
    if (run.child.exitCode !== null) assert.fail(`npm start ended:\n${run.output}`);
    if (Date.now() > deadline) assert.fail(`no ${pattern} in:\n${run.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** An open event stream; the test's process holds it until the server ends it. */
async function openStream(url) {
  const answer = await fetch(url);
  assert.equal(answer.status, 200);
  const reader = answer.body.getReader();
  // Waits for the first chunk, so the stream is known to be open and delivering before the test
  // goes on.
  await reader.read();
  // Reads on in the background without being awaited, which keeps the connection in use. A
  // connection that breaks counts as the end of the stream, so stopping the server causes no
  // unhandled rejection.
  void (async () => {
    while (!(await reader.read().catch(() => ({ done: true }))).done);
  })();
}

const post = (url, body) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Exit code of the run, or "still running" once the bound has passed. */
function exitWithin(run, ms) {
  // Resolves in both cases: "still running" differs from 0, so a run that hangs fails the caller's
  // comparison. Clearing the timer keeps it from holding the test process open.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('still running'), ms);
    void run.exited.then((code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('npm start', () => {
  it('prints one readable line per event, never a request log or a secret', async () => {
    const run = start();
    const [, appUrl] = await waitForOutput(run, /Tovira is running\. Open (http:\/\/\S+)/);

    assert.equal((await fetch(`${appUrl}/main.js`)).status, 200);
    const issued = await (
      await post(`${appUrl}/sandbox/accounts`, { phone: '94771234567' })
    ).json();
    // This login request is what makes the sandbox send the code by SMS, the line awaited next.
    await fetch(`${appUrl}/api/merolin.cfc?method=login&username=94771234567&type=1&ver=2`);
    const [sms] = await waitForOutput(run, /^SMS to \+94771234567: .*$/m);
    assert.match(sms, /^SMS to \+94771234567: Your Tovira code is [0-9]{6}$/);
    await post(`${appUrl}/sandbox/phone/events`, {
      phone: '94701234567',
      event: 'incoming',
      peer: '94771234567',
    });
    await waitForOutput(run, /^Sandbox phone \+94701234567: incoming call from \+94771234567$/m);

    const lines = run.output.split('\n');
    assert.ok(lines.includes(`Started the sandbox on ${appUrl}`), run.output);
    assert.ok(
      lines.some((line) => /^Started the cloud sign-in emulator on 127\.0\.0\.1:\d+$/.test(line)),
      run.output,
    );
    // A line that begins with a brace would be a structured log record that reached the console.
    // Comparing with an empty list shows the offending lines on failure.
    assert.deepEqual(
      lines.filter((line) => line.startsWith('{')),
      [],
      'the console holds JSON',
    );
    assert.ok(!run.output.includes('/main.js'), 'a static file was logged on the console');
    // The TURN login is made for each answer from the run's TURN secret, which coturn holds.
    const deployment = await (await fetch(`${appUrl}/sandbox/deployment.json`)).json();
    const secrets = [issued.password, deployment.sip.turnCredential, deployment.sinchKey];
    const turnConfig = join(run.state, '.run/start/coturn/turnserver.conf');
    // The file is there only when the run set up coturn, so its secret is checked only in that
    // case.
    if (existsSync(turnConfig)) {
      secrets.push(/^static-auth-secret=(.+)$/m.exec(readFileSync(turnConfig, 'utf8'))[1]);
    }
    for (const secret of secrets) {
      // A missing value fails as well; otherwise a renamed field would leave its secret unchecked.
      assert.ok(secret && !run.output.includes(secret), 'a secret was printed');
    }
    // The access log is kept, in the sandbox's log file.
    assert.match(readFileSync(join(run.state, '.run/start/sandbox.log'), 'utf8'), /"\/main\.js"/);

    process.kill(run.child.pid, 'SIGTERM');
    assert.equal(await exitWithin(run, STOP_BOUND_MS), 0);
  });

  // A terminal sends Ctrl-C to every process of the group, so the servers get it together with the
  // script. With SIGTERM to the script alone, the script has to stop them itself.
  const stops = [
    ['Ctrl-C (SIGINT to the whole process group)', (pid) => process.kill(-pid, 'SIGINT')],
    ['SIGTERM to npm start alone', (pid) => process.kill(pid, 'SIGTERM')],
  ];
  for (const [name, send] of stops) {
    it(`stops within a few seconds on ${name} while the app's streams are open`, async () => {
      const run = start();
      const [, appUrl] = await waitForOutput(run, /Tovira is running\. Open (http:\/\/\S+)/);
      // A server that waits for open connections to finish would never stop while these two
      // streams are held.
      await openStream(`${appUrl}/sandbox/rates/stream`);
      await openStream(`${appUrl}/sandbox/phone/cellular/events?device=test-device`);
      const port = Number(new URL(appUrl).port);

      send(run.child.pid);
      assert.equal(await exitWithin(run, STOP_BOUND_MS), 0, run.output);
      assert.equal(await isListening(port), false);
      // Exit code 0 does not prove that the servers are gone too, so /proc is searched for the
      // run's folder.
      assert.deepEqual(processesMentioning(run.state), []);
    });
  }

  it('refuses a second start on the same folder, naming the first; the first runs on', async () => {
    const first = start();
    const [, appUrl] = await waitForOutput(first, /Tovira is running\. Open (http:\/\/\S+)/);
    const log = join(first.state, '.run/start/sandbox.log');
    // Read before the second start, which could empty or replace the file if it opened the log
    // before refusing.
    const logBefore = readFileSync(log, 'utf8');

    const second = start({ state: first.state });
    assert.equal(await second.exited, 1);
    assert.ok(
      second.output.includes(
        `Tovira did not start: Tovira is already running on the folder ${join(first.state, '.data')} (at ${appUrl}, process ${first.child.pid}).`,
      ),
      second.output,
    );
    assert.ok(!second.output.includes('Starting the sandbox'), second.output);
    // A prefix and not an equal text, because the first run may have written more lines in the
    // meantime.
    assert.ok(readFileSync(log, 'utf8').startsWith(logBefore), 'the first run lost its log');
    assert.equal((await fetch(`${appUrl}/sandbox/health`)).status, 200);

    process.kill(first.child.pid, 'SIGTERM');
    assert.equal(await exitWithin(first, STOP_BOUND_MS), 0);
    // A folder whose stack has stopped starts again.
    const third = start({ state: first.state });
    await waitForOutput(third, /Tovira is running\. Open /);
    process.kill(third.child.pid, 'SIGTERM');
    assert.equal(await exitWithin(third, STOP_BOUND_MS), 0);
  });

  it('refuses the well-known sandbox port held by another program before saying it runs', async () => {
    // Held here, unless another program holds it already: either way it is not ours to take.
    const holder = createServer((connection) => connection.end());
    // Resolves to false when the port is already taken, as the refusal is then the same. `held`
    // records whether there is a server to close afterwards.
    const held = await new Promise((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen({ port: 8100, host: '127.0.0.1', exclusive: true }, () => resolve(true));
    });
    try {
      const run = start({ fixedPorts: true });
      assert.equal(await run.exited, 1, run.output);
      assert.match(run.output, /^Tovira did not start: port 8100 is in use \(tcp on 127\.0\.0\.1/m);
      // The refusal has to come before any server is reported as started, not after some of them
      // are up.
      assert.doesNotMatch(run.output, /Tovira is running|Started/);
    } finally {
      if (held) await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('starts a killed sandbox and a killed sign-in emulator again, says so, keeps the data', async () => {
    const run = start();
    const [, appUrl] = await waitForOutput(run, /Tovira is running\. Open (http:\/\/\S+)/);
    const phone = '94771234567';
    const { password } = await (await post(`${appUrl}/sandbox/accounts`, { phone })).json();
    // Read before the kills, so the last check also shows that the emulator came back on the port
    // the app was told.
    const { authEmulatorUrl } = await (await fetch(`${appUrl}/sandbox/deployment.json`)).json();

    for (const [name, command] of [
      ['sandbox', 'sandbox/src/server.ts'],
      ['cloud sign-in emulator', 'emulators:start'],
    ]) {
      const [pid] = serversOf(run.state, command);
      assert.ok(pid, `no ${name} process found`);
      // SIGKILL cannot be caught, so the server has no chance to save or tidy up, as in a crash.
      process.kill(Number(pid), 'SIGKILL');
      await waitForOutput(run, new RegExp(`^Restarted ${name}$`, 'm'));
      assert.ok(
        run.output.includes(`${name} stopped unexpectedly (SIGKILL): starting it again`),
        run.output,
      );
      // A different pid list shows that a new process took over and that the message was not just
      // printed.
      assert.notDeepEqual(serversOf(run.state, command), [pid]);
    }
    // The account was made before the sandbox was killed, so a result of 0 for its password shows
    // that it was kept. The password is encoded because it may hold characters with a meaning in a
    // URL.
    const login = await fetch(
      `${appUrl}/api/merolin.cfc?method=CHECKLOGIN&username_merolin=${phone}&password_merolin=${encodeURIComponent(password)}`,
    );
    assert.deepEqual(await login.json(), { result: 0 });
    assert.equal(await isListening(Number(new URL(authEmulatorUrl).port)), true);

    process.kill(run.child.pid, 'SIGTERM');
    assert.equal(await exitWithin(run, STOP_BOUND_MS), 0, run.output);
    assert.deepEqual(processesMentioning(run.state), []);
  });
});

/** The pids of the run's servers whose command line holds `command`. */
function serversOf(state, command) {
  return readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry))
    .filter((pid) => {
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        const environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
        // The command picks the kind of server and the folder picks the run. The environment is
        // searched too, because a server can be given its folder there, as the sandbox is through
        // SANDBOX_DATA_DIR.
        return cmdline.includes(command) && `${cmdline}\0${environ}`.includes(state);
      } catch {
        // The process has ended, or belongs to another user and its environment may not be read:
        // neither is a server of this run.
        return false;
      }
    });
}
