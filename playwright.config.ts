import { defineConfig, devices } from '@playwright/test';

import chromiumLaunch from './e2e/support/chromium.json';

/** Phone-sized Chromium from Debian's package; the stack is started once by the global setup. */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.run/e2e-results.json' }]],
  outputDir: '.run/test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    // Each test starts from the network: the app's service worker is allowed only by the tests
    // of the installed app, in contexts of their own.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // Debian's Chromium with fake media, shared with the benchmark.
    launchOptions: chromiumLaunch,
  },
});
