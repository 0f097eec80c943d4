// `npm start`: builds the sandbox app, starts the local stand-in for the calling service, serves the
// app from it and prints the one address to open. Ctrl-C stops everything it started.
//
// The console is for a person: one line per event (each service started, each SMS code, each call
// the sandbox phone sees); the servers' full output is in .run/start/*.log.
//
// Tests run this same start-up on folders of their own: TOVIRA_STATE_DIR holds the data and run
// folders instead of the clone, TOVIRA_APP_DIR serves a built app instead of building one, and
// TOVIRA_FREE_PORTS=1 picks free ports instead of the well-known ones.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimFolder } from './stack/folder-claim.mjs';
import { assertFixedPortsFree, startStack } from './stack/stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stateDir = process.env.TOVIRA_STATE_DIR || root;
let appDir = process.env.TOVIRA_APP_DIR;
const dataDir = path.join(stateDir, '.data');
const fixedPorts = process.env.TOVIRA_FREE_PORTS !== '1';

const refuse = (error) => {
  console.error(`Tovira did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
};
// Before the build, which would replace the app that a running stack serves.
try {
  claimFolder(dataDir);
  if (fixedPorts) await assertFixedPortsFree();
} catch (error) {
  refuse(error);
}

if (!appDir) {
  console.log('Building the app (sandbox configuration)...');
  execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'sandbox'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  appDir = path.join(root, 'dist/app/browser');
}

let stack = null;
let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  // Still starting: stopped as soon as the start-up returns (below).
  if (!stack) return;
  await stack.stop();
  console.log('Stopped.');
  process.exit(0);
};
// Ctrl-C reaches every server of the process group as well; each is still stopped here, by its id.
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

console.log('Starting the sandbox...');
try {
  stack = await startStack({
    dataDir,
    runDir: path.join(stateDir, '.run/start'),
    appDir,
    fixedPorts,
    say: (line) => console.log(line),
  });
} catch (error) {
  // Interrupted while starting: the start-up has stopped what it had started.
  if (stopping) process.exit(0);
  refuse(error);
}
if (stopping) {
  await stack.stop();
  console.log('Stopped.');
  process.exit(0);
} else {
  console.log(
    `\nTovira is running. Open ${stack.appUrl}\n(SMS codes appear below and at ${stack.appUrl}/sandbox/outbox; the sandbox phone is at ${stack.appUrl}/sandbox/phone; Ctrl-C stops.)\n`,
  );
}
