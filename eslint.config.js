// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importX = require('eslint-plugin-import-x');

const unusedVars = ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }];

// One order for every import block: packages first, then the project's own files, each group
// sorted by path, with a blank line between the groups. `npx eslint --fix` applies it.
const importOrder = {
  plugins: { 'import-x': importX },
  rules: {
    'import-x/order': [
      'error',
      {
        groups: [
          ['builtin', 'external'],
          ['internal', 'parent', 'sibling', 'index'],
        ],
        'newlines-between': 'always',
        alphabetize: { order: 'asc', caseInsensitive: true },
      },
    ],
  },
};

// Boundaries of the app's folders, checked on the import paths:
// - outside src/platform, a facility is reached only through its abstract class (the file the
//   feature imports to inject it) and provide-platform.ts; the implementations (browser-, native-,
//   sandbox-, fake-, or named for the library that serves: firebase-, recaptcha-, web-crypto-,
//   local-, indexed-db-) and platform's own helpers are bound there and nowhere else. Tests take
//   the fakes from src/platform/testing.ts. A worker (`*.worker.ts`) is its thread's own root and
//   opens the stores it uses itself, as provide-platform.ts binds them for the page.
// - test support (a `testing/` folder or `testing` entry, ours or Angular's, and any `fake-` file)
//   is imported by specs and other test support only, never by the app.
const PLATFORM_IMPLEMENTATION =
  '(^|/)platform/([^/]+/(browser|native|sandbox|fake|firebase|recaptcha|web-crypto|local|indexed-db)-[^/]*|(?!provide-platform$|testing$)[^/]+)$';
const TEST_SUPPORT = '(^|/)(testing(/|$)|fake-[^/]*$)';
const platformBoundary = {
  regex: PLATFORM_IMPLEMENTATION,
  message:
    'Inject the facility through its abstract class; provide-platform.ts binds the implementation (tests: platform/testing).',
};
const testSupportBoundary = {
  regex: TEST_SUPPORT,
  message: 'Test support is for specs only.',
};

// The layers of src/, lowest first; a folder imports only from its own layer and those below it.
// - ground: src/config, src/theme and the app's shared ground (its configuration, stores and the
//   components every area shows: the page header, the animation player, the keypad's keys);
// - src/platform: the facilities, over the ground's configuration alone;
// - src/services: the backend and the common services, over the ground and the facilities;
// - the areas (credit, onboarding, rates, telephony, history), over all of the above, and the
//   area above another where the screens need it: history (home, contacts, search) opens the dial
//   pad and the rate tables and calls through telephony; its ModalService opens the payment
//   dialogs of credit/payment-result, loaded on first use, for credit, which imports history/modal
//   alone; telephony names a caller from the phone book of history/contacts; onboarding and rates
//   are leaves;
// - the shell, the rest of src/app (start-up, root routes, guards, the main views, profile,
//   about): it routes to every area and nothing below imports it.
// Each zone names the files it checks (`target`) and what they may not import (`from`).
const AREAS = ['credit', 'history', 'onboarding', 'rates', 'telephony'];
const APP_GROUND = ['config', 'storage', 'page-header', 'lottie-animation', 'keypad'];
const src = (folder) => `src/${folder}`;
const appGround = APP_GROUND.map((folder) => `src/app/${folder}`);
const shell = { from: 'src/app', except: APP_GROUND.map((folder) => `./${folder}`) };
const otherAreas = (area) => AREAS.filter((other) => other !== area).map(src);
const LAYER_ZONES = [
  {
    target: ['src/config', 'src/theme'],
    from: ['src/app', 'src/platform', 'src/services', ...AREAS.map(src)],
    message: 'The ground floor imports nothing of the app.',
  },
  {
    target: appGround,
    from: ['src/services', ...AREAS.map(src)],
    message: "The app's ground imports neither services nor areas.",
  },
  { target: appGround, ...shell, message: "The app's ground does not import the shell." },
  {
    target: 'src/platform',
    from: ['src/services', ...AREAS.map(src)],
    message: 'A facility knows nothing of services or areas.',
  },
  {
    target: 'src/platform',
    from: 'src/app',
    except: ['./config'],
    message: "A facility reads the app's configuration only.",
  },
  {
    target: 'src/services',
    from: AREAS.map(src),
    message: 'A service serves the areas and imports none of them.',
  },
  { target: 'src/services', ...shell, message: 'A service does not import the shell.' },
  { target: AREAS.map(src), ...shell, message: 'An area does not import the shell.' },
  ...['onboarding', 'rates'].map((area) => ({
    target: src(area),
    from: otherAreas(area),
    message: `src/${area} imports no other area.`,
  })),
  {
    target: 'src/credit',
    from: ['src/onboarding', 'src/rates', 'src/telephony'],
    message: 'Credit imports no other area but the dialogs of history/modal.',
  },
  {
    target: 'src/credit',
    from: 'src/history',
    except: ['./modal'],
    message: 'Credit imports no other area but the dialogs of history/modal.',
  },
  {
    target: 'src/telephony',
    from: ['src/credit', 'src/onboarding', 'src/rates'],
    message: 'Telephony imports no other area but the phone book.',
  },
  {
    target: 'src/telephony',
    from: 'src/history',
    except: ['./contacts'],
    message: 'Telephony imports no other area but the phone book.',
  },
  {
    target: 'src/history',
    from: 'src/onboarding',
    message: 'History does not import onboarding.',
  },
  {
    target: 'src/history',
    from: 'src/credit',
    except: ['./payment-result'],
    message:
      'History opens the payment dialogs of credit/payment-result and imports no more of it.',
  },
];

// Imports that cross a zone, each { file, from } with why it stays; `from` is one of its zone's.
// None today: a new one says why beside it.
const LAYER_EXCEPTIONS = [];

/** The zones that check `file`: all of them, less the `from` paths its exceptions allow. */
function zonesFor(file) {
  const allowed = LAYER_EXCEPTIONS.filter((entry) => entry.file === file).map((e) => e.from);
  return LAYER_ZONES.map((zone) => ({
    ...zone,
    from: [zone.from].flat().filter((from) => !allowed.includes(from)),
  }))
    .filter((zone) => zone.from.length > 0)
    .map((zone) => (zone.from.length === 1 ? { ...zone, from: zone.from[0] } : zone));
}
const layerRule = (file) => ({
  'import-x/no-restricted-paths': ['error', { zones: zonesFor(file), basePath: __dirname }],
});
const layerBoundaries = [
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing/**', 'src/platform/testing.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: layerRule(''),
  },
  ...[...new Set(LAYER_EXCEPTIONS.map((entry) => entry.file))].map((file) => ({
    files: [file],
    rules: layerRule(file),
  })),
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      '.run/**',
      '.data/**',
      'node_modules/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...tseslint.configs.stylisticTypeChecked,
      ...angular.configs.tsRecommended,
      importOrder,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Root'] },
      ],
      '@typescript-eslint/no-unused-vars': unusedVars,
      // No-op implementations of a facility (a browser without push, a fake) are intended.
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Angular's validators are static functions (`Validators.required`), passed around unbound.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // An async method that awaits nothing is how a fake or a no-op facility answers its
      // abstract class's promise, and it turns a throw into a rejection as callers expect.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The app: neither platform implementations nor test support.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.spec.ts', 'src/**/testing/**', 'src/**/*.worker.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformBoundary, testSupportBoundary] }],
    },
  },
  {
    // A worker outside src/platform: its thread's own root, with no test support.
    files: ['src/**/*.worker.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupportBoundary] }],
    },
  },
  {
    // What the app bundles comes from its "dependencies" alone: the sandbox's server packages and
    // the tools are devDependencies, and a platform's fakes are test support.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.spec.ts',
      'src/**/testing/**',
      'src/platform/testing.ts',
      'src/test-setup.ts',
    ],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        { devDependencies: false, optionalDependencies: false, peerDependencies: false },
      ],
    },
  },
  {
    // Specs and test support outside src/platform: fakes through src/platform/testing.ts.
    files: ['src/**/*.spec.ts', 'src/**/testing/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformBoundary] }],
    },
  },
  {
    // src/platform itself: its implementations are free to share helpers, but not test support.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.spec.ts', 'src/platform/testing.ts', 'src/platform/**/fake-*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupportBoundary] }],
    },
  },
  ...layerBoundaries,
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, importOrder],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Fastify's route handlers are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'sip/**/*.mjs'],
    extends: [eslint.configs.recommended],
    // Scripts read logs and configs where control characters are data.
    rules: { 'no-control-regex': 'off' },
    languageOptions: {
      sourceType: 'module',
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        performance: 'readonly',
        AbortController: 'readonly',
      },
    },
  },
);
