// The folder layers of eslint.config.js, checked on imports written into files of each layer: the
// zones and exceptions are read from the project's own configuration, for the file they name.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RULE = 'import-x/no-restricted-paths';
/**
 * Serves only to work out the project's configuration; the linting itself is done by a second,
 * narrower instance.
 */
const project = new ESLint({ cwd: root });

/** The layer rule's findings on `text`, as if it were the file `file` of the project. */
async function layerFindings(file, text) {
  // Worked out from the path alone, so the probe files named in the cases need not exist.
  const config = await project.calculateConfigForFile(path.join(root, file));
  // Holds the severity together with the zones, which is the form that `rules` takes below, so it
  // is passed on unchanged.
  const options = config.rules[RULE];
  // Without this, a case that expects no finding could pass merely because no layer rule applies
  // to its file.
  assert.ok(options, `${file} is checked for its layer`);
  // With overrideConfigFile set to true no configuration file is looked up, so this rule is the
  // only one that runs and the number of messages is the number of crossings. The project's
  // settings are carried over because the import plugin takes its way of resolving paths from
  // them.
  const layersOnly = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { 'import-x': importX },
      settings: config.settings,
      rules: { [RULE]: options },
    },
  });
  // One text gives one result. The path puts the text in its layer: relative imports are resolved
  // from there, so '../history/recent/recent.service' in src/services/probe.ts means
  // src/history/recent/recent.service.
  const [result] = await layersOnly.lintText(text, { filePath: path.join(root, file) });
  return result.messages.map((message) => message.message);
}

// [file written into, what it imports, whether the import crosses a zone]
const CASES = [
  ['src/services/probe.ts', '../history/recent/recent.service', true],
  ['src/services/probe.ts', '../app/views/views.page', true],
  ['src/services/probe.ts', '../app/storage/storage.service', false],
  ['src/services/probe.ts', '../platform/network-status/network-status', false],
  ['src/platform/probe.ts', '../services/web/web.service', true],
  ['src/platform/probe.ts', '../rates/firebase.service', true],
  ['src/platform/probe.ts', '../app/config/app-version', false],
  ['src/platform/probe.ts', '../app/storage/storage.service', true],
  ['src/config/probe.ts', '../app/config/app-constants', true],
  ['src/app/config/probe.ts', '../../services/web/web.service', true],
  ['src/app/page-header/probe.ts', '../views/views.page', true],
  ['src/rates/probe.ts', '../history/recent/recent.service', true],
  ['src/rates/probe.ts', '../telephony/rtc.service', true],
  ['src/rates/probe.ts', '../app/config/routes-urls', false],
  ['src/rates/probe.ts', '../app/start-up/start-up.service', true],
  ['src/credit/probe.ts', '../history/contacts/contact.model', true],
  ['src/credit/probe.ts', '../history/modal/modal.service', false],
  ['src/history/probe.ts', '../credit/payment.service', true],
  ['src/history/modal/probe.ts', '../../credit/payment-result/success.component', false],
  ['src/onboarding/probe.ts', '../credit/payment.service', true],
  ['src/onboarding/landing/probe.ts', '../../app/start-up/start-up.service', true],
  ['src/telephony/probe.ts', '../history/contacts/phone-book', false],
  ['src/telephony/probe.ts', '../history/recent/recent.service', true],
  ['src/telephony/probe.ts', '../rates/firebase.service', true],
  ['src/history/probe.ts', '../rates/firebase.service', false],
  ['src/history/probe.ts', '../telephony/rtc.service', false],
  ['src/history/probe.ts', '../onboarding/sign-in.service', true],
  ['src/app/views/probe.ts', '../../history/home/home.page', false],
];

for (const [file, imported, crosses] of CASES) {
  test(`${file} importing ${imported} ${crosses ? 'fails' : 'passes'} the lint`, async () => {
    // Only the path matters, as the lint does not ask whether the module exports `x`. The imported
    // file has to exist, though: the rule passes over an import it cannot resolve, so after a file
    // is moved a crossing case fails and a permitted one still passes without testing anything.
    const findings = await layerFindings(file, `export { x } from '${imported}';\n`);
    // Exactly one finding, so two zones that both report the same import fail the case too.
    assert.equal(findings.length, crosses ? 1 : 0, findings.join('\n'));
  });
}

test('a lazy import that crosses a zone fails as a static one does', async () => {
  // The import sits inside a function that is never run; the rule reads it from the syntax tree.
  const text = "export const sheet = () => import('../history/recent/recent.service');\n";
  assert.equal((await layerFindings('src/services/probe.ts', text)).length, 1);
});

test('a spec may reach across the layers for its fixtures', async () => {
  const config = await project.calculateConfigForFile(path.join(root, 'src/services/x.spec.ts'));
  // The rule must be absent from the spec's configuration. One switched off would still have an
  // entry here and fail this check.
  assert.equal(config.rules[RULE], undefined);
});
