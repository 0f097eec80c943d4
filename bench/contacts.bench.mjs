// The contacts tab with 10,000 contacts in Chromium at 4x CPU slowdown: the time from a tap on
// the tab to its first rows painted, over BENCH_PAINTS openings (default 10, each in a freshly
// loaded app), against the same names painted into a plain list of 10,000 rows in a blank page.
// A benchmark, not a test: it prints figures and fails only when the tab cannot be opened.
/* global window, document, requestAnimationFrame, MessageChannel, MutationObserver */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startStack } from '../scripts/stack/stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONTACTS = 10_000;
const SLOWDOWN = 4;
const PAINTS = Math.max(3, Number(process.env.BENCH_PAINTS ?? 10));
const run = path.join(root, '.run', 'bench-contacts');

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function post(url, body) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** An account whose phone holds CONTACTS contacts, and their names. */
async function seedAccount(appUrl) {
  const phone = `9478${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await post(`${appUrl}/sandbox/accounts`, { phone, balance: 100 });
  await post(`${appUrl}/sandbox/accounts/${phone}/contacts/generated`, { count: CONTACTS });
  const book = await (await fetch(`${appUrl}/sandbox/accounts/${phone}/contacts`)).json();
  return { account, names: book.contacts.map((contact) => contact.name) };
}

// In the page: resolves once the frame after the next one has begun, i.e. the change is painted.
const AFTER_PAINT = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/**
 * Tap on the Contacts tab to: the page attached (route and chunk), its first row in the DOM, and
 * that row painted; in the app page, in milliseconds.
 */
async function tabFirstPaint(app) {
  return app.evaluate(async (afterPaint) => {
    const painted = new Function(`return (${afterPaint})()`);
    const started = performance.now();
    let attached = null;
    document.querySelector('ion-tab-button[tab="contacts"]').click();
    const rowAt = await new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('no contact row appeared')), 30000);
      const observer = new MutationObserver(() => {
        attached ??= document.querySelector('app-contacts') ? performance.now() : null;
        if (document.querySelector('app-contacts [data-testid="contact-row"]')) {
          clearTimeout(limit);
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const paintAt = await painted();
    return {
      attached: (attached ?? rowAt) - started,
      rows: rowAt - started,
      painted: paintAt - started,
    };
  }, AFTER_PAINT.toString());
}

/** The baseline: the same names written into a plain list of CONTACTS rows, to painted. */
async function plainListPaint(page, names) {
  return page.evaluate(
    async ({ list, afterPaint }) => {
      const painted = new Function(`return (${afterPaint})()`);
      document.body.replaceChildren();
      const started = performance.now();
      const ul = document.createElement('ul');
      for (const name of list) {
        const li = document.createElement('li');
        li.style.height = '64px';
        li.textContent = name;
        ul.append(li);
      }
      document.body.append(ul);
      return (await painted()) - started;
    },
    { list: names, afterPaint: AFTER_PAINT.toString() },
  );
}

async function main() {
  console.log('Building the app (sandbox configuration)...');
  execFileSync(path.join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'sandbox'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  rmSync(run, { recursive: true, force: true });
  mkdirSync(run, { recursive: true });
  const stack = await startStack({
    dataDir: path.join(run, 'data'),
    runDir: path.join(run, 'services'),
    appDir: path.join(root, 'dist/app/browser'),
    fresh: true,
  });
  const browser = await chromium.launch(
    JSON.parse(readFileSync(path.join(root, 'e2e/support/chromium.json'), 'utf8')),
  );
  try {
    const appUrl = stack.appUrl;
    const { account, names } = await seedAccount(appUrl);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await app.goto(`${appUrl}/landing`);
    await app.waitForFunction(() => window.toviraSandbox !== undefined);
    await app.evaluate(
      ({ phone, password }) => window.toviraSandbox.seedCredentials(phone, password),
      account,
    );

    const tab = [];
    for (let i = 0; i < PAINTS; i++) {
      await app.goto(`${appUrl}/views/home/recent`);
      // The balance is asked for once the contacts are in place, so its answer shows they are.
      await app.locator('app-home .balance', { hasText: 'USD 100.00' }).waitFor({ timeout: 30000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      try {
        tab.push(await tabFirstPaint(app));
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }

    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    await blank.goto(`${appUrl}/sandbox/health`);
    const plain = [];
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    for (let i = 0; i < PAINTS; i++) plain.push(await plainListPaint(blank, names));
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const line = (label, values) =>
      `${label}: p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;
    console.log(
      `\nContacts tab, ${CONTACTS} contacts, ${SLOWDOWN}x CPU slowdown, ${PAINTS} openings`,
    );
    const painted = tab.map((t) => t.painted);
    console.log(
      line(
        '  tap to the page attached',
        tab.map((t) => t.attached),
      ),
    );
    console.log(
      line(
        '  tap to its first rows in the page',
        tab.map((t) => t.rows),
      ),
    );
    console.log(line('  tap to first rows painted (virtual list)', painted));
    console.log(line('  baseline: the same names painted as a plain list', plain));
    console.log(
      `  ratio tab / plain list: p50 ${(percentile(painted, 50) / percentile(plain, 50)).toFixed(2)}, p95 ${(percentile(painted, 95) / percentile(plain, 95)).toFixed(2)} (goal: tab under 100 ms)`,
    );

    // The search overlay's figure, a key press to its results painted (p50 and p95) against a
    // plain `filter` over the same names painted into a plain list, is measured here once the
    // overlay exists, on the same account and page.
  } finally {
    await browser.close().catch(() => undefined);
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
