// Builds the production app with its deployment settings, which come from the build machine and are
// never committed: a JSON file named by TOVIRA_DEPLOYMENT_FILE, in the shape of
// deployment.example.json. The file is checked against the description of the settings first; each
// missing or malformed value is named (never shown) and nothing is built. The built page gets the
// app's Content-Security-Policy for those settings: a native shell serves it from its own files,
// with no server to send the policy as a header.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkProductionDeployment, loadDeploymentFields } from './deployment-check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = process.env.TOVIRA_DEPLOYMENT_FILE;
const refuse = (lines) => {
  for (const line of lines) console.error(line);
  process.exit(2);
};

if (!file) {
  refuse(['Set TOVIRA_DEPLOYMENT_FILE to the production settings (see deployment.example.json).']);
}
let text;
try {
  text = readFileSync(file, 'utf8');
} catch (error) {
  refuse([`${file} cannot be read (${error.code ?? 'error'}).`]);
}
let deployment;
try {
  deployment = JSON.parse(text);
} catch {
  // The parser's message quotes the text around the fault, which may be a key.
  refuse([`${file} is not valid JSON.`]);
}
const problems = checkProductionDeployment(deployment, await loadDeploymentFields());
if (problems.length > 0) {
  refuse([
    `${file} is not fit for a production build (${problems.length} problem${problems.length === 1 ? '' : 's'}):`,
    ...problems.map((problem) => `  ${problem}`),
  ]);
}
execFileSync(
  path.join(root, 'node_modules/.bin/ng'),
  [
    'build',
    '--configuration',
    'production',
    '--define',
    `TOVIRA_DEPLOYMENT=${JSON.stringify(deployment)}`,
  ],
  { cwd: root, stdio: 'inherit' },
);

const { tsImport } = await import('tsx/esm/api');
const { contentSecurityPolicy, withPolicyMeta } = await tsImport(
  path.join(root, 'src/app/config/content-security-policy.ts'),
  import.meta.url,
);
const page = path.join(root, 'dist/app/browser/index.html');
writeFileSync(
  page,
  withPolicyMeta(readFileSync(page, 'utf8'), contentSecurityPolicy(deployment, 'meta')),
);
