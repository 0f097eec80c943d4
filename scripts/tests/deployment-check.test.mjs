/*
 * Checks the rules for production settings, first in process and then through the real build
 * script. Most tests take the valid fixture, break one value in a copy and compare the whole list
 * of problems, where an empty list means the settings pass. The field descriptions that the check
 * needs are loaded once before the tests run. The last test starts the build as a child process
 * with a settings file of its own, to see that unfit settings stop it with an exit status and a
 * readable message.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checkProductionDeployment, loadDeploymentFields } from '../deployment-check.mjs';

/**
 * The path is two levels above this folder and serves both to find files and as the build's
 * working directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Takes a URL or a path, since readFileSync accepts both.
 */
const read = (file) => JSON.parse(readFileSync(file, 'utf8'));
const VALID = read(new URL('fixtures/deployment.valid.json', import.meta.url));
const EXAMPLE = read(join(ROOT, 'deployment.example.json'));

/** A copy of the valid settings with `path` ("sip.turnPort") set to `value`, or removed. */
function withValue(path, value, { remove = false } = {}) {
  // A deep copy, because the cases share VALID: a change to a nested group such as sip would
  // otherwise leak into later tests.
  const copy = JSON.parse(JSON.stringify(VALID));
  const keys = path.split('.');
  const last = keys.pop();
  // For "sip.turnPort" the last key is turnPort and the walk ends at copy.sip. For a top-level
  // name such as "push" no keys are left, so reduce returns the copy itself.
  const group = keys.reduce((node, key) => node[key], copy);
  // The key is deleted rather than set to undefined, so it is absent as it would be in a settings
  // file.
  if (remove) delete group[last];
  else group[last] = value;
  return copy;
}

/**
 * Filled by the hook below, so it is still undefined while the describe bodies run. Tests must
 * read it inside their own callbacks, as the generated cases do.
 */
let fields;
before(async () => (fields = await loadDeploymentFields()));

describe('the production settings check', () => {
  it('passes complete, well-formed settings', () => {
    assert.deepEqual(checkProductionDeployment(VALID, fields), []);
  });

  // Each case breaks one value of the valid settings and names the one line that must report it.
  const cases = [
    ['a missing value', 'sip.turnHost', undefined, 'sip.turnHost: missing', { remove: true }],
    ['a missing group', 'push', undefined, 'push: missing', { remove: true }],
    ['a group that is not an object', 'paypal', 'x', 'paypal: must be an object, not string'],
    ['a number as text', 'sip.turnPort', '3478', 'sip.turnPort: must be a number, not string'],
    [
      'a port out of range',
      'sip.turnPort',
      70000,
      'sip.turnPort: must be a port number from 1 to 65535',
    ],
    ['a text as a number', 'rightsHolder', 7, 'rightsHolder: must be a string, not number'],
    ['null', 'recaptchaSiteKey', null, 'recaptchaSiteKey: must be a string, not null'],
    ['a flag as text', 'production', 'true', 'production: must be true or false, not string'],
    [
      'a sandbox build flag',
      'production',
      false,
      'production: must be true for a production build',
    ],
    ['an empty value', 'recaptchaSiteKey', '', 'recaptchaSiteKey: is empty'],
    ['spaces only', 'paypal.productionClientId', '  ', 'paypal.productionClientId: is empty'],
    [
      'the placeholder',
      'firebase.projectId',
      'REPLACE_ME',
      'firebase.projectId: still holds the placeholder REPLACE_ME',
    ],
    [
      'the placeholder in a host',
      'firebase.authDomain',
      'REPLACE_ME.firebaseapp.com',
      'firebase.authDomain: still holds the placeholder REPLACE_ME',
    ],
    [
      'a plain http address',
      'termsUrl',
      'http://www.tovira.example/terms',
      'termsUrl: must be an https:// address',
    ],
    [
      'a relative address',
      'countryNamesDatabaseUrl',
      '/names',
      'countryNamesDatabaseUrl: must be an https:// address',
    ],
    [
      'an endpoint without its method',
      'apiUrl',
      'https://api.tovira.example/',
      'apiUrl: must be an https:// address ending in "merolin.cfc?method="',
    ],
    [
      'a resource with a trailing slash',
      'sinchUrl',
      'https://v.example.com/verifications/',
      'sinchUrl: must be an https:// address without a trailing slash or a query',
    ],
    [
      'a host with a scheme',
      'sip.domain',
      'https://sip.tovira.example',
      'sip.domain: must be a host name',
    ],
    [
      'a host with a space',
      'sip.turnHost',
      'turn tovira.example',
      'sip.turnHost: must be a host name',
    ],
    [
      'a plain ws address',
      'sip.webSocketUrl',
      'ws://sip.tovira.example:8080',
      'sip.webSocketUrl: must be empty or a wss:// address',
    ],
    [
      'a STUN server without its scheme',
      'sip.stunServer',
      'stun.tovira.example:3478',
      'sip.stunServer: must be "stun:" with a host name and maybe a port',
    ],
    [
      'a sandbox-only address',
      'authEmulatorUrl',
      'http://127.0.0.1:9099',
      'authEmulatorUrl: must be empty outside the sandbox',
    ],
    [
      'a key that is not a UUID',
      'sinchKey',
      'not-a-uuid',
      'sinchKey: must be a UUID (8-4-4-4-12 hexadecimal digits)',
    ],
    [
      'a card key of the wrong length',
      'cardKey',
      'AAAA',
      'cardKey: must be 16 bytes as 24 Base64 characters',
    ],
    [
      'a number without "+"',
      'sinchTestNumber',
      '94700000000',
      'sinchTestNumber: must be "+" and 7 to 15 digits',
    ],
    [
      'letters in a digit field',
      'push.firebaseProjectNumber',
      '12ab',
      'push.firebaseProjectNumber: must be decimal digits',
    ],
    [
      'an IMEI of nine characters',
      'pushImei',
      '012345678',
      'pushImei: must be exactly ten characters',
    ],
    [
      'a value with spaces around it',
      'firebase.apiKey',
      ' key ',
      'firebase.apiKey: has spaces around it',
    ],
    ['an unknown setting', 'sip.turnPassword', 'x', 'sip.turnPassword: not a deployment setting'],
  ];
  // Most cases have no fifth element, so options is undefined and withValue falls back to its
  // default of not removing anything.
  for (const [name, path, value, expected, options] of cases) {
    it(`names ${name}`, () => {
      // The whole list is compared, so a second report about the same value fails as well. A
      // missing group, for example, must give one line and not one for each setting in it.
      assert.deepEqual(checkProductionDeployment(withValue(path, value, options), fields), [
        expected,
      ]);
    });
  }

  it('names every problem at once, never a value', () => {
    // The three faults are of different kinds (empty, malformed, wrong type) and lie in different
    // groups. The expected order is part of the check, and it is not the order in which the values
    // are broken here.
    const settings = withValue('sip.turnCredential', '');
    settings.cardKey = 'secret-card-key';
    settings.firebase.apiKey = 42;
    const problems = checkProductionDeployment(settings, fields);
    assert.deepEqual(problems, [
      'firebase.apiKey: must be a string, not number',
      'cardKey: must be 16 bytes as 24 Base64 characters',
      'sip.turnCredential: is empty',
    ]);
    // The card key's rule is broken by a recognisable text, so an error message that quoted the
    // value would show up here.
    assert.ok(!problems.join('\n').includes('secret-card-key'));
  });

  it('finds in the example file only placeholders and nothing unknown', () => {
    const problems = checkProductionDeployment(EXAMPLE, fields);
    // Without this, an example file that gave no problems at all would pass the filter below.
    assert.ok(problems.length > 0);
    // Whatever is left after filtering is a missing, unknown or malformed setting, and the
    // comparison with an empty list prints it on failure.
    assert.deepEqual(
      problems.filter((problem) => !problem.endsWith('still holds the placeholder REPLACE_ME')),
      [],
    );
  });

  it('refuses to build with unfit settings and names them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'deployment-check-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    // Takes the file's raw text instead of an object, so that broken JSON can be tried too. The
    // call blocks until the build script ends and returns its status and its output as text.
    const run = (settings) => {
      const file = join(dir, 'deployment.json');
      writeFileSync(file, settings);
      return spawnSync(process.execPath, [join(ROOT, 'scripts/build-production.mjs')], {
        cwd: ROOT,
        env: { ...process.env, TOVIRA_DEPLOYMENT_FILE: file },
        encoding: 'utf8',
      });
    };
    // A text port is a single problem, so the message must count one and list it on an indented
    // line.
    const unfit = run(JSON.stringify(withValue('sip.turnPort', 'x')));
    assert.equal(unfit.status, 2);
    assert.match(unfit.stderr, /\(1 problem\):\n {2}sip\.turnPort: must be a number, not string\n/);
    // The closing brace is missing. The message of a JSON.parse error can quote part of its input,
    // so the output is also searched for the value.
    const broken = run('{"production": true, "apiKey": "secret-value"');
    assert.equal(broken.status, 2);
    assert.match(broken.stderr, /is not valid JSON\./);
    assert.ok(!broken.stderr.includes('secret-value'));
  });
});
