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
