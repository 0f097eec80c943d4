// Cold start of the app against a bare Ionic app built in the same run (bench/baseline), both
// served over loopback (the app by the sandbox stack, the bare app by a tiny static server), in
// Chromium at 4x CPU slowdown, each run in a fresh browser process with an empty HTTP cache,
// BENCH_START_RUNS runs of each (default 7, at least 7), interleaved; the figures are medians.
//
// - the initial JavaScript of each build (what index.html loads and what that imports
//   statically), gzip-compressed (level 9), and how many files it is;
// - the JavaScript fetched before the landing page works ("Accept & Continue" on screen, under
//   nothing else, and enabled), raw, against what the bare app fetches before its button shows;
// - that time against the bare app's, and the JS heap after load and a garbage collection;
// - signed in (a profile whose credentials and caches a first start stored): the cold start to
//   the home page showing the balance, against 1.3 times the bare app's ready, and the time
//   from the shell on screen to the rate tables cached (the app's `tovira:rates-cached` mark);
// - signed in, BENCH_IDLE_RUNS times (default 3): the JS heap after 60 s idle and a garbage
//   collection, with and without the rate tables (a profile that never got them, their feed
//   refused), the difference being the tables' share; and the icon font bytes downloaded.
// Every heap figure is the page's plus its workers'. A benchmark, not a test: it prints figures
// and fails only when it cannot run at all.
/* global window, navigator */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { startStack } from '../scripts/stack/stack.mjs';
import { buildBaseline, serveStatic } from './support/baseline.mjs';
import { ROUTED_APP_PACKAGES, initialJavaScript, packageBytes } from './support/bundle.mjs';
import {
  PHONE,
  buildApp,
  median,
  pollInPage,
  root,
  seedAccount,
  signIn,
  tablesCached,
  throttleCpu,
} from './support/bench.mjs';
import { atMost, failedRow, reportRow } from './support/rows.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_START_RUNS ?? 7));
const IDLE_RUNS = Math.max(1, Number(process.env.BENCH_IDLE_RUNS ?? 3));
// The idle time of the signed-in heap figure; shorter only to try the benchmark out.
const IDLE_MS = Math.max(1000, Number(process.env.BENCH_IDLE_MS ?? 60_000));
const SLOWDOWN = 4;
const BALANCE = 100;
const RATES_CACHED_MARK = 'tovira:rates-cached';
const SHELL_START_MARK = 'tovira:shell-start';
const LAUNCH = JSON.parse(readFileSync(path.join(root, 'e2e/support/chromium.json'), 'utf8'));
const KIB = 1024;
const MIB = 1024 * 1024;

// In every measured page, from its first script on: the moment each sign of readiness is first
// seen in a frame. An element counts as on screen when the point at its centre hits it.
const INSTRUMENT = `
  performance.setResourceTimingBufferSize(2000);
  const marks = {};
  window.benchMarks = marks;
  const onScreen = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const signs = {
    landing: () => {
      const button = [...document.querySelectorAll('ion-button')].find(
        (element) => element.textContent.trim() === 'Accept & Continue',
      );
      return !!button && !button.disabled && button.getAttribute('aria-disabled') !== 'true' &&
        onScreen(button);
    },
    baseline: () => onScreen(document.querySelector('[data-testid="baseline-ready"]')),
    balance: () => {
      const balance = document.querySelector('app-home .balance');
      return !!balance && balance.textContent.includes(${JSON.stringify(BALANCE.toFixed(2))}) &&
        onScreen(balance);
    },
  };
  const frame = () => {
    const now = performance.now();
    for (const [name, sign] of Object.entries(signs)) {
      if (!(name in marks) && sign()) marks[name] = now;
    }
    if (!('shell' in marks) && document.querySelector('app-views')) marks.shell = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The shell's and the landing page's elements are noted as soon as they are in the page, not
  // at the next frame.
  new MutationObserver(() => {
    if (!('shell' in marks) && document.querySelector('app-views')) marks.shell = performance.now();
    if (!('landingPage' in marks) && document.querySelector('app-landing')) {
      marks.landingPage = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const longTasks = [];
  window.benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

// In the signed-in runs, beside INSTRUMENT: the milestones of the start up to the balance, noted
// when first seen (the route's redirect past its guards, the home page in the page), and every
// long task. The requests' times are read from resource timing afterwards.
const MILESTONES = `
  const milestones = { longTasks: [] };
  window.benchMilestones = milestones;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) milestones.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const routed = () => {
    if (!('routed' in milestones) && location.pathname.startsWith('/views')) {
      milestones.routed = performance.now();
    }
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      const result = original.apply(this, args);
      routed();
      return result;
    };
  }
  new MutationObserver(() => {
    if (!('home' in milestones) && document.querySelector('app-home')) {
      milestones.home = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The signed-in start's milestones in the page, once the balance is on screen at `ready`: ms
 * since navigation, null for one not reached; the JS fetched before the login check was sent.
 */
function startMilestones(page, ready) {
  return page.evaluate(
    ({ ready, shellMark }) => {
      const noted = window.benchMilestones;
      const resources = performance.getEntriesByType('resource');
      const request = (pattern) => resources.find((entry) => pattern.test(entry.name)) ?? null;
      // The stored credentials' check; its address is read for its times only.
      const login = request(/[?&]method=CHECKLOGIN(&|$)/i);
      const balance = request(/[?&]method=balance(&|$)/i);
      const deployment = request(/\/deployment\.json$/);
      const sent = login?.startTime ?? ready;
      const scripts = resources.filter(
        (entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.responseEnd <= sent,
      );
      return {
        deployment: deployment?.responseEnd ?? null,
        scriptsBeforeLogin: scripts.length,
        loginSent: login?.startTime ?? null,
        loginAnswered: login?.responseEnd ?? null,
        routed: noted.routed ?? null,
        shellStart: performance.getEntriesByName(shellMark)[0]?.startTime ?? null,
        shell: window.benchMarks.shell ?? null,
        home: noted.home ?? null,
        balanceAnswered: balance?.responseEnd ?? null,
        longTasks: noted.longTasks
          .filter(([start]) => start < ready)
          .reduce((sum, [start, duration]) => sum + Math.min(duration, ready - start), 0),
      };
    },
    { ready, shellMark: SHELL_START_MARK },
  );
}

/** The medians of the milestones of the signed-in runs, told in the order they came. */
function milestonesReason(runs) {
  const at = (key) => {
    const values = runs.map((run) => run[key]).filter((value) => value !== null);
    return values.length ? median(values) : null;
  };
  const told = [
    ['deployment.json answered', 'deployment'],
    [`login check sent (after ${at('scriptsBeforeLogin') ?? '-'} JS files)`, 'loginSent'],
    ['login check answered', 'loginAnswered'],
    ['guards pass (routed to the home page)', 'routed'],
    ['shell starts', 'shellStart'],
    ['shell in the page', 'shell'],
    ['home page in the page', 'home'],
    ['balance answered', 'balanceAnswered'],
    ['balance on screen', 'ready'],
  ]
    .filter(([, key]) => at(key) !== null)
    .sort(([, a], [, b]) => at(a) - at(b))
    .map(([label, key]) => `${label} ${ms(at(key))}`);
  return `medians of this run's milestones: ${told.join(', ')}; long tasks before the balance ${ms(at('longTasks') ?? 0)}`;
}

/**
 * What of `files`' raw bytes is the forms and HTTP client code, which the bare app does not
 * carry, from the build's stats; `ratio(without)` is the figure's ratio without them.
 */
function routedAppShare(files, ratio) {
  // The bare app has a router of its own, as a routed app does.
  const lacking = ROUTED_APP_PACKAGES.filter(([name]) => name !== '@angular/router');
  const share = packageBytes(path.join(root, 'dist/app/stats.json'), files, lacking);
  if (share === null || share.total === 0) return undefined;
  const parts = share.parts.map(([name, bytes]) => `${name} ${kib(bytes)}`).join(', ');
  return (
    `${parts} raw, which the bare app lacks: ${(100 * (share.bytes / share.total)).toFixed(0)}% ` +
    `of these ${files.length} files' ${kib(share.total)}; the ratio without them about ` +
    `${ratio(1 - share.bytes / share.total).toFixed(2)}`
  );
}

/** The page's JS heap and its workers', after a garbage collection in each, in bytes. */
async function heapAfterGc(context, page) {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    let used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Workers are reached through the page's session, their messages relayed as text.
    const workers = [];
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
    });
    const replies = new Map();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message);
      replies.get(`${event.sessionId}:${message.id}`)?.(message.result ?? {});
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    let id = 0;
    const send = (sessionId, method) =>
      new Promise((resolve, reject) => {
        const key = `${sessionId}:${++id}`;
        const limit = setTimeout(() => reject(new Error(`worker did not answer ${method}`)), 10000);
        replies.set(key, (result) => (clearTimeout(limit), resolve(result)));
        cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params: {} }),
          })
          .catch((error) => (clearTimeout(limit), reject(error)));
      });
    for (const sessionId of workers) {
      await send(sessionId, 'HeapProfiler.collectGarbage');
      used += (await send(sessionId, 'Runtime.getHeapUsage')).usedSize;
    }
    return { used, workers: workers.length };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Resolves once the page has noted `sign`, with its time since navigation. */
async function waitForSign(page, sign, timeout = 60000) {
  const handle = await page.waitForFunction(
    (name) => window.benchMarks && window.benchMarks[name],
    sign,
    { timeout, polling: 50 },
  );
  return handle.jsonValue();
}

/**
 * What the page had done by `until` (ms since navigation): the JavaScript it had fetched (files,
 * raw bytes, names, when the last arrived), when its settings answered and its landing page was
 * in the page, and its long-task time. Read through the protocol, as Playwright's own evaluation
 * would leave its script in the heap measured next.
 */
async function startFacts(cdp, until) {
  const read = (end) => {
    const resources = performance.getEntriesByType('resource');
    const scripts = resources.filter(
      (entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.responseEnd <= end,
    );
    const settings = resources.find((entry) => /\/deployment\.json$/.test(entry.name));
    return {
      files: scripts.length,
      bytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      names: scripts.map((entry) => new URL(entry.name).pathname.split('/').at(-1)),
      scriptsDone: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      settings: settings?.responseEnd ?? null,
      landingPage: window.benchMarks.landingPage ?? null,
      longTasks: window.benchLongTasks
        .filter(([start]) => start < end)
        .reduce((sum, [start, duration]) => sum + Math.min(duration, end - start), 0),
    };
  };
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${read.toString()})(${JSON.stringify(until)})`,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`reading the start failed: ${exceptionDetails.text}`);
  return result.value;
}

/** Why the landing is usable later than the bare app is ready: the medians of both kinds' runs. */
function landingReason(landing, bare) {
  const at = (runs, key) => {
    const values = runs.map((run) => run[key]).filter((value) => value !== null);
    return values.length ? median(values) : null;
  };
  const told = (value) => (value === null ? '-' : ms(value));
  return (
    `medians of this run: the app's ${at(landing, 'files')} JS files fetched by ` +
    `${told(at(landing, 'scriptsDone'))} (the bare app's ${at(bare, 'files')} by ` +
    `${told(at(bare, 'scriptsDone'))}); settings answered ${told(at(landing, 'settings'))}; ` +
    `landing page in the page ${told(at(landing, 'landingPage'))}; usable ` +
    `${told(at(landing, 'ready'))}; long tasks before it ${told(at(landing, 'longTasks'))} ` +
    `(the bare app's before ready ${told(at(bare, 'longTasks'))})`
  );
}

/** A fresh browser process with an empty profile; resolves to { context, page, close() }. */
async function freshBrowser() {
  const browser = await chromium.launch(LAUNCH);
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  return { context, page, close: () => browser.close().catch(() => undefined) };
}

/**
 * A fresh browser process on a copy of the profile in `profile`. By default without its HTTP and
 * code caches: a cold start that keeps what the app stored. With `returning`, all it kept (HTTP
 * cache, compiled code, and with `serviceWorker` the app's worker and its caches): a returning
 * start. Resolves to { context, page, close() }.
 */
async function profileBrowser(
  profile,
  { blockRates = false, returning = false, serviceWorker = false } = {},
) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-profile-'));
  cpSync(profile, dir, { recursive: true });
  if (!returning) {
    for (const cache of ['Cache', 'Code Cache', 'GPUCache']) {
      rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
    }
  }
  const context = await chromium.launchPersistentContext(dir, {
    ...LAUNCH,
    ...PHONE,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
  if (blockRates) await context.route('**/sandbox/rates/**', (route) => route.abort());
  await context.addInitScript({ content: INSTRUMENT });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits, bounded, until the app's service worker serves `page`, and its files are kept. */
async function installedIn(page) {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 60000 },
  );
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

/**
 * A signed-in profile: credentials stored and a first start done, with or without the tables;
 * with `serviceWorker`, the app's worker installed and serving it.
 */
async function prepareProfile(appUrl, account, { withRates, serviceWorker = false }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-signed-in-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...LAUNCH,
    ...PHONE,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
  try {
    if (!withRates) await context.route('**/sandbox/rates/**', (route) => route.abort());
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, appUrl, account);
    await page.goto(`${appUrl}/`);
    await page
      .locator('app-home .balance', { hasText: BALANCE.toFixed(2) })
      .waitFor({ timeout: 60000 });
    if (withRates) {
      for (let i = 0; !(await tablesCached(page)); i++) {
        if (i > 300) throw new Error('the rate tables were never cached');
        await page.waitForTimeout(100);
      }
    }
    if (serviceWorker) {
      await installedIn(page);
      await page
        .locator('app-home .balance', { hasText: BALANCE.toFixed(2) })
        .waitFor({ timeout: 60000 });
    }
    await page.waitForTimeout(2000);
  } finally {
    await context.close();
  }
  return dir;
}

const mib = (bytes) => `${(bytes / MIB).toFixed(2)} MiB`;
const kib = (bytes) => `${(bytes / KIB).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(0)} ms`;

async function main() {
  buildApp();
  const baseline = buildBaseline();
  const run = path.join(root, '.run', 'bench-start');
  rmSync(run, { recursive: true, force: true });
  const stack = await startStack({
    dataDir: path.join(run, 'data'),
    runDir: path.join(run, 'services'),
    appDir: path.join(root, 'dist/app/browser'),
    fresh: true,
    // A bench signs in far more often than a person; the limits are not what it measures.
    rateLimitFactor: 1000,
  });
  const server = await serveStatic(baseline.dir);
  const profiles = [];
  try {
    const appUrl = stack.appUrl;
    reportInitialJavaScript(baseline.dir);

    const account = await seedAccount(appUrl, BALANCE);
    const signedIn = await prepareProfile(appUrl, account, { withRates: true });
    profiles.push(signedIn);
    const installed = await prepareProfile(appUrl, account, {
      withRates: true,
      serviceWorker: true,
    });
    profiles.push(installed);

    const runs = await coldStarts({
      returning: () => returningStart(appUrl, signedIn, false),
      installed: () => returningStart(appUrl, installed, true),
      // The bare app, then the landing page: ready, JS fetched before it, heap after load.
      bare: async () => coldStart(await freshBrowser(), server.url, 'baseline'),
      landing: async () => coldStart(await freshBrowser(), appUrl, 'landing'),
      home: () => homeStart(appUrl, signedIn),
    });
    const bareReady = runs.results.bare.length ? median(pick(runs, 'bare', 'ready')) : null;
    reportLanding(runs, bareReady);
    reportHome(runs, bareReady);
    reportReturning(runs);

    await idleFigures(appUrl, signedIn, profiles);
  } finally {
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    await server.close();
    await stack.stop();
    baseline.remove();
  }
}

/** The initial JavaScript of the app against the bare app's in `bareDir`, gzip: printed, a row. */
function reportInitialJavaScript(bareDir) {
  const appJs = initialJavaScript(path.join(root, 'dist/app/browser'));
  const bareJs = initialJavaScript(bareDir);
  const jsRatio = appJs.gzip / bareJs.gzip;
  console.log(
    `initial JavaScript, gzip: app ${kib(appJs.gzip)} (${appJs.files} files), bare ${kib(bareJs.gzip)} (${bareJs.files} files)`,
  );
  reportRow({
    figure: 'Initial JavaScript, gzip',
    tovira: `${kib(appJs.gzip)} (${appJs.files} files)`,
    baseline: `${kib(bareJs.gzip)} (${bareJs.files} files)`,
    ratio: jsRatio,
    goal: 'ratio at most 1.1',
    met: atMost(jsRatio, 1.1),
    // Compressed as well as the rest: the gzip figure without them, in proportion.
    reason: routedAppShare(appJs.names, (kept) => (kept * appJs.gzip) / bareJs.gzip),
  });
}

/** A returning start to the balance on screen, from all the profile kept. */
async function returningStart(appUrl, profile, serviceWorker) {
  const browser = await profileBrowser(profile, { returning: true, serviceWorker });
  try {
    const cdp = await browser.context.newCDPSession(browser.page);
    await throttleCpu(cdp, SLOWDOWN);
    await browser.page.goto(`${appUrl}/`);
    const ready = await waitForSign(browser.page, 'balance');
    const served = await browser.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (served !== serviceWorker) {
      throw new Error(`the page was ${served ? '' : 'not '}served by the service worker`);
    }
    return { ready };
  } finally {
    await browser.close();
  }
}

/**
 * A signed-in cold start to the home page: ready, its milestones, the shell on screen to the rate
 * tables cached and the main thread's long-task time in between.
 */
async function homeStart(appUrl, profile) {
  const browser = await profileBrowser(profile);
  try {
    await browser.context.addInitScript({ content: MILESTONES });
    const cdp = await browser.context.newCDPSession(browser.page);
    await throttleCpu(cdp, SLOWDOWN);
    await browser.page.goto(`${appUrl}/`);
    const ready = await waitForSign(browser.page, 'balance');
    const milestones = await startMilestones(browser.page, ready);
    const { cached, seenAt } = await tablesCachedAt(browser.page);
    const byMark = cached !== null && cached !== seenAt;
    const { shell, shellStart, blocked } = await browser.page.evaluate(
      ({ until, shellMark }) => {
        const shell = window.benchMarks.shell ?? null;
        const end = until ?? performance.now();
        return {
          shell,
          shellStart: performance.getEntriesByName(shellMark)[0]?.startTime ?? null,
          // Long-task time on the main thread from the shell on screen to the tables cached.
          blocked:
            shell === null
              ? null
              : window.benchMilestones.longTasks
                  .filter(([start, duration]) => start + duration > shell && start < end)
                  .reduce(
                    (sum, [start, duration]) =>
                      sum + Math.min(start + duration, end) - Math.max(start, shell),
                    0,
                  ),
        };
      },
      { until: cached, shellMark: SHELL_START_MARK },
    );
    return {
      ready,
      milestones: { ...milestones, ready },
      tablesCached: cached === null || shell === null ? null : cached - shell,
      shellAhead: shell === null || shellStart === null ? null : shell - shellStart,
      blocked,
      byMark,
    };
  } finally {
    await browser.close();
  }
}

/**
 * When the rate tables were cached: the app's mark, or else the first time the tables are seen in
 * the store (and no mark follows within two seconds); `seenAt` is that first sight.
 */
async function tablesCachedAt(page) {
  let cached = null;
  let seenAt = null;
  for (let i = 0; cached === null && i < 300; i++) {
    const { mark, now } = await page.evaluate(
      (name) => ({
        mark: performance.getEntriesByName(name)[0]?.startTime ?? null,
        now: performance.now(),
      }),
      RATES_CACHED_MARK,
    );
    if (mark !== null) cached = mark;
    else if (seenAt === null && (await tablesCached(page))) seenAt = now;
    else if (seenAt !== null && now - seenAt > 2000) cached = seenAt;
    if (cached === null) await page.waitForTimeout(100);
  }
  return { cached, seenAt };
}

/** RUNS starts of each kind of `measure`, interleaved: their results and failures by kind. */
async function coldStarts(measure) {
  const kinds = ['bare', 'landing', 'home', 'returning', 'installed'];
  const results = Object.fromEntries(kinds.map((kind) => [kind, []]));
  const failures = Object.fromEntries(kinds.map((kind) => [kind, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const kind of kinds) {
      try {
        results[kind].push(await measure[kind]());
      } catch (error) {
        failures[kind].push(String(error.message ?? error).split('\n')[0]);
        console.error(`${kind} run ${i + 1} failed: ${failures[kind].at(-1)}`);
      }
    }
    process.stdout.write(`\rcold starts: ${i + 1}/${RUNS} of each`);
  }
  process.stdout.write('\n');
  return { results, failures };
}

const pick = (runs, kind, key) => runs.results[kind].map((result) => result[key]);
const failure = (runs, kind) =>
  runs.results[kind].length === 0
    ? `no run succeeded: ${runs.failures[kind][0] ?? 'unknown'}`
    : null;

/** The landing page's figures against the bare app's: JavaScript fetched, ready, heap. */
function reportLanding(runs, bareReady) {
  if (failure(runs, 'landing') || failure(runs, 'bare')) {
    const reason = failure(runs, 'landing') ?? failure(runs, 'bare');
    for (const figure of [
      'JavaScript fetched before the landing page works, raw',
      'Landing usable ("Accept & Continue" on screen and enabled)',
      'JS heap after load and GC',
    ]) {
      reportRow(failedRow(figure, reason, 'ratio at most 1.1'));
    }
    return;
  }
  const { results } = runs;
  const fetched = {
    app: median(pick(runs, 'landing', 'bytes')),
    bare: median(pick(runs, 'bare', 'bytes')),
  };
  const files = {
    app: median(pick(runs, 'landing', 'files')),
    bare: median(pick(runs, 'bare', 'files')),
  };
  const landing = median(pick(runs, 'landing', 'ready'));
  const heap = {
    app: median(pick(runs, 'landing', 'heap')),
    bare: median(pick(runs, 'bare', 'heap')),
  };
  // The files of the landing run that fetched the median bytes.
  const [typical] = [...results.landing].sort(
    (a, b) => Math.abs(a.bytes - fetched.app) - Math.abs(b.bytes - fetched.app),
  );
  const rows = [
    {
      figure: 'JavaScript fetched before the landing page works, raw',
      tovira: `${kib(fetched.app)} (${files.app} files)`,
      baseline: `${kib(fetched.bare)} (${files.bare} files)`,
      ratio: fetched.app / fetched.bare,
      reason: routedAppShare(typical.names, (kept) => (kept * fetched.app) / fetched.bare),
    },
    {
      figure: 'Landing usable ("Accept & Continue" on screen and enabled)',
      tovira: ms(landing),
      baseline: `ready ${ms(bareReady)}`,
      ratio: landing / bareReady,
      reason: landingReason(results.landing, results.bare),
    },
    {
      figure: 'JS heap after load and GC',
      tovira: mib(heap.app),
      baseline: mib(heap.bare),
      ratio: heap.app / heap.bare,
      reason:
        `the heap follows the code run at start: ${kib(fetched.app)} of JavaScript ` +
        `evaluated before the landing works against the bare app's ${kib(fetched.bare)} ` +
        `(${(fetched.app / fetched.bare).toFixed(2)}x)`,
    },
  ];
  for (const row of rows) {
    reportRow({
      ...row,
      figure: `${row.figure}, median of ${results.landing.length}`,
      goal: 'ratio at most 1.1',
      met: atMost(row.ratio, 1.1),
    });
  }
}

/** The signed-in cold start's figures: the home page's balance, and the tables cached. */
function reportHome(runs, bareReady) {
  const homeFigure = 'Signed in: cold start to the home page showing the balance';
  const tablesFigure = 'Signed in, tables stored before: shell on screen to the tables cached';
  if (failure(runs, 'home') || bareReady === null) {
    const reason = failure(runs, 'home') ?? failure(runs, 'bare');
    reportRow(failedRow(homeFigure, reason, "at most 1.3x the bare app's ready"));
    reportRow(failedRow(tablesFigure, reason, 'at most 300 ms'));
    return;
  }
  const { results } = runs;
  const home = median(pick(runs, 'home', 'ready'));
  reportRow({
    figure: `${homeFigure}, median of ${results.home.length}`,
    tovira: ms(home),
    baseline: `1.3 x ready = ${ms(1.3 * bareReady)}`,
    ratio: home / bareReady,
    goal: "at most 1.3x the bare app's ready",
    met: atMost(home / bareReady, 1.3),
    reason: milestonesReason(pick(runs, 'home', 'milestones')),
  });
  const cached = pick(runs, 'home', 'tablesCached').filter((value) => value !== null);
  const byMark = results.home.every((result) => result.byMark);
  reportRow(
    cached.length === 0
      ? failedRow(tablesFigure, 'the rate tables were never cached', 'at most 300 ms')
      : {
          figure: `${tablesFigure}${byMark ? '' : ' (seen in the store, no mark)'}, median of ${cached.length}`,
          tovira: ms(median(cached)),
          goal: 'at most 300 ms',
          met: atMost(median(cached), 300),
          reason: cachedReason(results.home),
        },
  );
}

/** The returning start's figure, from the service worker against without it. */
function reportReturning(runs) {
  const returningFigure = 'Signed in, returning: start to the balance on screen';
  if (failure(runs, 'returning') || failure(runs, 'installed')) {
    reportRow(failedRow(returningFigure, failure(runs, 'installed') ?? failure(runs, 'returning')));
    return;
  }
  const withWorker = median(pick(runs, 'installed', 'ready'));
  const without = median(pick(runs, 'returning', 'ready'));
  reportRow({
    figure: `${returningFigure}, from the service worker, median of ${runs.results.installed.length}`,
    tovira: ms(withWorker),
    baseline: `without it ${ms(without)}`,
    ratio: withWorker / without,
    goal: '',
    met: null,
  });
}

/**
 * Why the returning start's tables take long to be cached, from the medians of the runs: how long
 * before its element is on screen the shell starts (and asks for them), and the main thread's
 * long-task time between the shell on screen and the tables cached.
 */
function cachedReason(runs) {
  const at = (key) => {
    const values = runs.map((run) => run[key]).filter((value) => value !== null);
    return values.length ? median(values) : null;
  };
  const [ahead, blocked] = [at('shellAhead'), at('blocked')];
  if (ahead === null || blocked === null) return undefined;
  return (
    `the shell starts, and asks for the tables, ${ms(ahead)} before its element is on screen; ` +
    `long tasks on the main thread from then to the tables cached: ${ms(blocked)}`
  );
}

/** One cold start of a fresh browser at `url` until `sign`: ready, JS fetched, heap after load. */
async function coldStart(browser, url, sign) {
  try {
    const cdp = await browser.context.newCDPSession(browser.page);
    await throttleCpu(cdp, SLOWDOWN);
    await browser.page.goto(url);
    // Waited for through the protocol: Playwright's waiting would leave its script in the heap.
    const ready = await pollInPage(cdp, `window.benchMarks?.[${JSON.stringify(sign)}] ?? null`);
    const facts = await startFacts(cdp, ready);
    // Loaded and settled: what the page holds once its start is over.
    await pollInPage(cdp, "document.readyState === 'complete'");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await throttleCpu(cdp, 1);
    const { used } = await heapAfterGc(browser.context, browser.page);
    return { ready, ...facts, heap: used };
  } finally {
    await browser.close();
  }
}

/**
 * Signed in, idle for a minute: the heap with the rate tables and without them (a profile that
 * never had them, their feed refused), started side by side; and the icon font downloaded.
 */
async function idleFigures(appUrl, signedIn, profiles) {
  const heapFigure = `Signed in, tables stored before: JS heap after ${IDLE_MS / 1000} s idle and GC`;
  const shareFigure =
    'Signed in, tables stored before: their share of that heap (with minus without)';
  const fontFigure = 'Icon font downloaded (signed in, home page)';
  try {
    // A phone of its own: one account's credentials on a second device may end the first's.
    const other = await seedAccount(appUrl, BALANCE);
    const withoutRates = await prepareProfile(appUrl, other, { withRates: false });
    profiles.push(withoutRates);
    const idle = async (profile, blockRates) => {
      const browser = await profileBrowser(profile, { blockRates });
      try {
        // Waited for through the protocol: Playwright's waiting would leave its script in the heap.
        const cdp = await browser.context.newCDPSession(browser.page);
        await browser.page.goto(`${appUrl}/`);
        await pollInPage(cdp, 'window.benchMarks?.balance ?? null');
        await cdp.detach();
        await browser.page.waitForTimeout(IDLE_MS);
        const { used, workers } = await heapAfterGc(browser.context, browser.page);
        const fonts = await browser.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => /\.(woff2?|ttf|otf)$/.test(new URL(entry.name).pathname))
            .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.encodedBodySize })),
        );
        return { used, workers, fonts };
      } finally {
        await browser.close();
      }
    };
    const withTables = [];
    const withoutTables = [];
    for (let i = 0; i < IDLE_RUNS; i++) {
      const [a, b] = await Promise.all([idle(signedIn, false), idle(withoutRates, true)]);
      withTables.push(a);
      withoutTables.push(b);
      process.stdout.write(`\ridle runs: ${i + 1}/${IDLE_RUNS}`);
    }
    process.stdout.write('\n');
    const heap = median(withTables.map((r) => r.used));
    const without = median(withoutTables.map((r) => r.used));
    const share = heap - without;
    const workers = Math.max(...withTables.map((r) => r.workers));
    reportRow({
      figure: `${heapFigure}, median of ${IDLE_RUNS}${workers ? ` (page and ${workers} worker${workers > 1 ? 's' : ''})` : ''}`,
      tovira: mib(heap),
      goal: 'at most 7 MiB',
      met: atMost(heap / MIB, 7),
      reason: `the same app, signed in without the tables, started beside it: ${mib(without)}`,
    });
    reportRow({
      figure: shareFigure,
      tovira: mib(share),
      goal: 'under 1 MiB',
      met: share < MIB,
      reason: `with the tables ${mib(heap)}, without them ${mib(without)}`,
    });
    // Every font but the text face is an icon font.
    const icons = withTables[0].fonts.filter((font) => !/poppins/i.test(font.name));
    const iconBytes = icons.reduce((sum, font) => sum + font.bytes, 0);
    console.log(
      `fonts downloaded: ${withTables[0].fonts.map((f) => `${f.name} ${kib(f.bytes)}`).join(', ')}`,
    );
    reportRow({
      figure: `${fontFigure}${icons.length > 1 ? `, ${icons.length} files` : ''}`,
      tovira: kib(iconBytes),
      goal: 'at most 50 KiB',
      met: atMost(iconBytes / KIB, 50),
    });
  } catch (error) {
    console.error(error);
    for (const [figure, goal] of [
      [heapFigure, 'at most 7 MiB'],
      [shareFigure, 'under 1 MiB'],
      [fontFigure, 'at most 50 KiB'],
    ]) {
      reportRow(failedRow(figure, error, goal));
    }
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exit(1);
}
