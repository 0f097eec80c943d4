// `npm start`: builds the sandbox app, starts the local stand-in for the calling service, serves the
// app from it and prints the one address to open. Ctrl-C stops everything it started.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStack } from './stack/stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

console.log('Building the app (sandbox configuration)...');
execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'sandbox'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});

console.log('Starting the sandbox...');
const stack = await startStack({
  dataDir: path.join(root, '.data'),
  runDir: path.join(root, '.run/start'),
  appDir: path.join(root, 'dist/app/browser'),
  fixedPorts: process.env.TOVIRA_FREE_PORTS !== '1',
  echo: true,
});

console.log(
  `\nTovira is running. Open ${stack.appUrl}\n(SMS codes appear above and at ${stack.appUrl}/sandbox/outbox; Ctrl-C stops.)\n`,
);

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
