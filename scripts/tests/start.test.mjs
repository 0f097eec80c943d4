/*
 * Runs the real start script as a child process and checks what it prints and how it stops. Each
 * run gets a state folder and a tiny app of its own and asks for free ports. Its output is
 * gathered in one string that waitForOutput polls, and its exit is a promise that exitWithin races
 * against a time limit. A test therefore waits for the "running" line first, takes the address
 * from it, talks to the servers over HTTP and then sends a signal.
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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { isListening } from '../stack/processes.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START = join(ROOT, 'scripts/start.mjs');
const STOP_BOUND_MS = 5000;

/**
 * Every temporary folder made by tinyApp and start is listed here, so one hook removes them all at
 * the end.
 */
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
  // On Linux the entries of /proc with purely numeric names are the process ids.
  return readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry))
    .map((pid) => {
      try {
        // The arguments in cmdline are separated by NUL characters; spaces make the line readable
        // when an assertion prints it.
        return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
      } catch {
        // A process can end between the listing and the read. The empty text then matches no
        // folder name and is filtered out.
        return '';
      }
    })
    .filter((line) => line.includes(text));
}

/** `npm start` on folders of its own and free ports, without building; in its own process group. */
function start() {
  // The folder's random name also marks this run's servers for processesMentioning.
  const state = mkdtempSync(join(tmpdir(), 'start-state-'));
  folders.push(state);
  mkdirSync(state, { recursive: true });
  // detached makes the child the leader of a new process group whose id is its pid. Signals to
  // -pid thus reach the group without hitting the test runner.
  const child = spawn(process.execPath, [START], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      TOVIRA_STATE_DIR: state,
      TOVIRA_APP_DIR: tinyApp(),
      TOVIRA_FREE_PORTS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, state, output: '' };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  // Listening starts at once, so an exit that comes before anyone waits is not missed. The code is
  // null when a signal ended the process.
  run.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  after(() => {
    // Both fields are null while the child runs. After a death by signal exitCode stays null, so
    // signalCode has to be checked too before killing the group.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
  });
  return run;
}

/** Resolves to the first match of `pattern` in the run's output; fails if the run ends first. */
async function waitForOutput(run, pattern, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // The output is searched before the exit check, so a line printed just before the run ended
    // still counts.
    const match = run.output.match(pattern);
    if (match) return match;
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
  // Waiting for the first chunk proves that the stream is delivering before the test goes on.
  await reader.read();
  // Reads on in the background without being awaited. When the server cuts the connection, the
  // failed read counts as the end instead of becoming an unhandled rejection.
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
  return new Promise((resolve) => {
    // The text is not 0, so the callers' comparison with exit code 0 fails once the time is up.
    // The timer is cleared on exit so that it does not keep the test process alive.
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

    // This request must be missing from the console yet present in the sandbox's log file, both
    // checked further down.
    assert.equal((await fetch(`${appUrl}/main.js`)).status, 200);
    const issued = await (
      await post(`${appUrl}/sandbox/accounts`, { phone: '94771234567' })
    ).json();
    await fetch(`${appUrl}/api/merolin.cfc?method=login&username=94771234567&type=1&ver=2`);
    // The m flag makes ^ and $ match at line ends, so the SMS is found as a whole line within the
    // gathered output.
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
    // Comparing the filtered lines with an empty list shows the offending ones when it fails.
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
    // The file exists only if the run wrote a coturn configuration; its shared secret then joins
    // the list.
    if (existsSync(turnConfig)) {
      secrets.push(/^static-auth-secret=(.+)$/m.exec(readFileSync(turnConfig, 'utf8'))[1]);
    }
    for (const secret of secrets) {
      // An absent or empty secret fails here, so a renamed field cannot turn the search into one
      // for nothing.
      assert.ok(secret && !run.output.includes(secret), 'a secret was printed');
    }
    // The access log is kept, in the sandbox's log file.
    assert.match(readFileSync(join(run.state, '.run/start/sandbox.log'), 'utf8'), /"\/main\.js"/);

    process.kill(run.child.pid, 'SIGTERM');
    assert.equal(await exitWithin(run, STOP_BOUND_MS), 0);
  });

  // A negative pid addresses the whole process group, as a terminal does on Ctrl-C. With the plain
  // pid the start script alone gets the signal and its servers must still end.
  const stops = [
    ['Ctrl-C (SIGINT to the whole process group)', (pid) => process.kill(-pid, 'SIGINT')],
    ['SIGTERM to npm start alone', (pid) => process.kill(pid, 'SIGTERM')],
  ];
  for (const [name, send] of stops) {
    it(`stops within a few seconds on ${name} while the app's streams are open`, async () => {
      const run = start();
      const [, appUrl] = await waitForOutput(run, /Tovira is running\. Open (http:\/\/\S+)/);
      // Long-lived responses are held open on purpose: a server that waited for its connections to
      // finish would overrun the limit.
      await openStream(`${appUrl}/sandbox/rates/stream`);
      await openStream(`${appUrl}/sandbox/phone/cellular/events?device=test-device`);
      const port = Number(new URL(appUrl).port);

      send(run.child.pid);
      assert.equal(await exitWithin(run, STOP_BOUND_MS), 0, run.output);
      // A clean exit code is not enough: the app's port must be free and no process may still name
      // the run's folder.
      assert.equal(await isListening(port), false);
      assert.deepEqual(processesMentioning(run.state), []);
    });
  }
});
