// Builds the production app with its deployment settings, which come from the build machine and are
// never committed: a JSON file named by TOVIRA_DEPLOYMENT_FILE, in the shape of
// deployment.example.json. Every placeholder must have been replaced.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = process.env.TOVIRA_DEPLOYMENT_FILE;
if (!file) {
  console.error(
    'Set TOVIRA_DEPLOYMENT_FILE to the production settings (see deployment.example.json).',
  );
  process.exit(2);
}
const deployment = JSON.parse(readFileSync(file, 'utf8'));
const text = JSON.stringify(deployment);
if (text.includes('REPLACE_ME')) {
  console.error(`${file} still holds placeholders (REPLACE_ME).`);
  process.exit(2);
}
execFileSync(
  path.join(root, 'node_modules/.bin/ng'),
  ['build', '--configuration', 'production', '--define', `TOVIRA_DEPLOYMENT=${text}`],
  { cwd: root, stdio: 'inherit' },
);
