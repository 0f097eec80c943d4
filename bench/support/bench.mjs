// What the benchmarks under bench/ share: the repository's root, the app built in its sandbox
// configuration, a stack of their own under .run/, Debian's Chromium as the e2e tests launch it,
// a seeded account signed in, CPU throttling, the percentile helpers their figures use, and
// whether the rate tables are cached.
/* global window, indexedDB */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startStack } from '../../scripts/stack/stack.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The browser context of a phone: the size and density the app is measured at. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  // The app's service worker fetches all its files once idle: only the bench of the returning
  // start, which measures it, lets it in.
  serviceWorkers: 'block',
};

/** The nearest-rank percentile `p` (0 to 100) of `values`, in any order. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The median of `values`: the mean of the two middle ones when their number is even. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * `ng build --configuration sandbox` into dist/app/browser; skipped when `npm run bench` has
 * built it already for this run (BENCH_APP_BUILT=1).
 */
export function buildApp() {
  if (process.env.BENCH_APP_BUILT === '1') return;
  console.log('Building the app (sandbox configuration)...');
  // The stats (dist/app/stats.json) tell which packages each output file holds.
  const args = ['build', '--configuration', 'sandbox', '--stats-json'];
  execFileSync(path.join(root, 'node_modules/.bin/ng'), args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/** A sandbox account with `balance` on a random phone number starting with `prefix`. */
export async function seedAccount(appUrl, balance, prefix = '9478') {
  for (let attempt = 0; attempt < 5; attempt++) {
    const phone = `${prefix}${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const answer = await fetch(`${appUrl}/sandbox/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, balance }),
    });
    if (answer.ok) return answer.json();
  }
  throw new Error('no account could be seeded');
}

/** Opens the app's landing page in `page` and stores the account's credentials, as a sign-in. */
export async function signIn(page, appUrl, account) {
  await page.goto(`${appUrl}/landing`);
  await page.waitForFunction(() => window.toviraSandbox !== undefined);
  await page.evaluate(
    ({ phone, password }) => window.toviraSandbox.seedCredentials(phone, password),
    account,
  );
}

/**
 * Evaluates `expression` in the page through its CDP session `cdp` every `every` ms until it gives
 * something other than null, undefined or false, and resolves to that. Playwright's own waiting
 * (`waitForFunction`, locators) runs its injected script in the page, about 0.8 MiB of the page's
 * heap: a heap figure taken after it would count the harness as the app's.
 */
export async function pollInPage(cdp, expression, { timeout = 60000, every = 50 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`${expression} failed: ${exceptionDetails.text}`);
    if (result.value !== null && result.value !== undefined && result.value !== false) {
      return result.value;
    }
    if (Date.now() > end) throw new Error(`${expression} gave nothing within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/** POSTs `body` as JSON to `url` and resolves to the JSON answer; a refusal is an error. */
export async function postJson(url, body) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Slows the page's CPU `rate` times (1 for full speed); `cdp` is the page's CDP session. */
export function throttleCpu(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Runs a browser benchmark: builds the app, starts a fresh stack under .run/`name` and Chromium,
 * hands them to `body`, and takes both down again; prints the error and exits 1 if it fails.
 */
/** Whether the shell has cached every rate table in the object store. */
export function tablesCached(page) {
  return page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'tovira-objects')) return false;
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('tovira-objects');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('objects')) return (db.close(), false);
    const keys = await new Promise((resolve) => {
      const all = db.transaction('objects').objectStore('objects').getAllKeys();
      all.onsuccess = () => resolve(all.result);
    });
    db.close();
    return ['minimum_rate', 'all_call_rates', 'all_unique_rates'].every((k) => keys.includes(k));
  });
}

export async function runBrowserBench(name, body, stackOptions = {}) {
  try {
    buildApp();
    const run = path.join(root, '.run', name);
    rmSync(run, { recursive: true, force: true });
    mkdirSync(run, { recursive: true });
    const stack = await startStack({
      dataDir: path.join(run, 'data'),
      runDir: path.join(run, 'services'),
      appDir: path.join(root, 'dist/app/browser'),
      fresh: true,
      // A bench signs in far more often than a person; the limits are not what it measures.
      rateLimitFactor: 1000,
      ...stackOptions,
    });
    try {
      const browser = await chromium.launch(
        JSON.parse(readFileSync(path.join(root, 'e2e/support/chromium.json'), 'utf8')),
      );
      try {
        await body({ stack, browser, run });
      } finally {
        await browser.close().catch(() => undefined);
      }
    } finally {
      await stack.stop();
    }
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
