// The sandbox build's page is the app's page with one more line: the preload of the run's
// settings, which the app reads before anything else. The two must not drift apart.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const read = (name) => readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8');
const PRELOAD =
  '    <link rel="preload" href="/sandbox/deployment.json" as="fetch" crossorigin="anonymous" />\n';

test('the sandbox page is the app page with the preload of the run settings', () => {
  const sandbox = read('src/index.sandbox.html');
  assert.ok(sandbox.includes(PRELOAD), 'the sandbox page preloads /sandbox/deployment.json');
  assert.equal(sandbox.replace(PRELOAD, ''), read('src/index.html'));
});

test('the sandbox build uses the sandbox page, the production build the app page', () => {
  const angular = JSON.parse(read('angular.json'));
  const [project] = Object.values(angular.projects);
  const { configurations } = project.architect.build;
  assert.deepEqual(configurations.sandbox.index, {
    input: 'src/index.sandbox.html',
    output: 'index.html',
  });
  assert.equal(configurations.production.index, undefined);
});
