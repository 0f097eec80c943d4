// The rate tables' cost to a signed-in app, in Chromium at 4x CPU slowdown: from the shell's
// start to the tables cached (and how long the main thread was blocked meanwhile), and the JS
// heap after a minute idle. Each run is a cold start in a fresh browser context (nothing cached
// yet), BENCH_RATE_TABLES_RUNS of them (default 3), each idle for BENCH_RATE_TABLES_IDLE_S
// seconds (default 60) before the heap is taken. The baseline, measured in the same run and
// interleaved, is the same app whose rates feed answers a root without tables: the difference
// of the heaps is what the tables hold, and its main thread's long tasks up to that answer cached
// show what the app's own start-up blocks without them. A benchmark, not a test: it prints figures and fails
// only when it cannot run.
/* global window */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  PHONE,
  median,
  pollInPage,
  root,
  runBrowserBench,
  seedAccount,
  signIn,
  throttleCpu,
} from './support/bench.mjs';
import { atMost, reportRow } from './support/rows.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RATE_TABLES_RUNS ?? 3));
const IDLE_S = Math.max(1, Number(process.env.BENCH_RATE_TABLES_IDLE_S ?? 60));
const SLOWDOWN = 4;
const MIB = 1024 * 1024;
const TABLES = ['minimum_rate', 'all_call_rates', 'all_unique_rates'];

// The feed's event as the sandbox sends it: the root's children, the tables its first child.
const FULL_ROOT = JSON.stringify([
  JSON.parse(readFileSync(path.join(root, 'sandbox/data/rates.json'), 'utf8')),
]);
const EMPTY_ROOT = JSON.stringify([{}]);

// In the page: when the shell appeared, the app's user-timing marks, every long task, and (for
// builds that write the tables on the main thread) when the last table's write completed there.
const INSTRUMENT = `
  window.benchRates = { shell: null, written: {}, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.benchRates.longTasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (window.benchRates.shell === null && document.querySelector('app-views')) {
      window.benchRates.shell = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    if (${JSON.stringify(TABLES)}.includes(key)) {
      this.transaction.addEventListener('complete', () => {
        window.benchRates.written[key] = performance.now();
      });
    }
    return request;
  };
`;

/** One cold start: signs in, starts the shell, waits for the tables, idles, takes the heap. */
async function coldStart(browser, appUrl, account, feed, cachedWithin = 60000) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: INSTRUMENT });
    // The feed answers once and asks the browser not to reconnect within the run.
    await context.route('**/sandbox/rates/stream', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' },
        body: `retry: 3600000\ndata: ${feed}\n\n`,
      }),
    );
    const page = await context.newPage();
    let workers = 0;
    page.on('worker', () => workers++);
    await signIn(page, appUrl, account);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, SLOWDOWN);
    // Waited for through the protocol: Playwright's waiting would leave its script in the heap.
    await page.goto(`${appUrl}/`);
    await pollInPage(cdp, "document.querySelector('app-home') !== null", { timeout: 30000 });
    let figures = { toCached: null, blocked: null, marked: false };
    try {
      const measured = (tables) => {
        const state = window.benchRates;
        const mark = performance.getEntriesByName('tovira:rates-cached')[0];
        const written = tables.map((name) => state.written[name]);
        const cached = mark
          ? mark.startTime
          : written.every((time) => time !== undefined)
            ? Math.max(...written)
            : null;
        if (state.shell === null || cached === null) return null;
        const blocked = state.longTasks
          .filter(([start, duration]) => start + duration > state.shell && start < cached)
          .reduce((sum, [start, duration]) => {
            const from = Math.max(start, state.shell);
            return sum + Math.min(start + duration, cached) - from;
          }, 0);
        return { toCached: cached - state.shell, blocked, marked: Boolean(mark) };
      };
      figures = await pollInPage(cdp, `(${measured})(${JSON.stringify(TABLES)})`, {
        timeout: cachedWithin,
      });
    } catch (error) {
      // A feed without tables gives a build without the cache mark nothing to wait for.
      if (feed === FULL_ROOT) throw error;
    }
    await page.waitForTimeout(IDLE_S * 1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      ...figures,
      workers,
      used: heap.usedSize,
      buffers: heap.backingStorageSize ?? 0,
    };
  } finally {
    await context.close();
  }
}

await runBrowserBench('bench-rate-tables', async ({ stack, browser }) => {
  const appUrl = stack.appUrl;
  const account = await seedAccount(appUrl, 5, '9475');
  const full = [];
  const empty = [];
  for (let i = 0; i < RUNS; i++) {
    full.push(await coldStart(browser, appUrl, account, FULL_ROOT));
    empty.push(await coldStart(browser, appUrl, account, EMPTY_ROOT, 10000));
    process.stdout.write(`\rcold starts: ${i + 1}/${RUNS}`);
  }
  process.stdout.write('\n');
  const mib = (bytes) => `${(bytes / MIB).toFixed(2)} MiB`;
  const heapOf = (runs, part) => median(runs.map(part));
  const total = (run) => run.used + run.buffers;
  const toCached = median(full.map((run) => run.toCached));
  const blocked = median(full.map((run) => run.blocked));
  const emptyBlocked = empty.some((run) => run.blocked === null)
    ? null
    : median(empty.map((run) => run.blocked));
  const emptyToCached = empty.some((run) => run.toCached === null)
    ? null
    : median(empty.map((run) => run.toCached));
  const heapFull = heapOf(full, total);
  const heapEmpty = heapOf(empty, total);
  const tables = heapFull - heapEmpty;

  console.log(
    `\n${RUNS} cold starts each at ${SLOWDOWN}x CPU slowdown, ${IDLE_S} s idle, medians:`,
  );
  console.log(
    `shell start to the rate tables cached: ${toCached.toFixed(0)} ms, main thread blocked by long tasks meanwhile: ${blocked.toFixed(0)} ms` +
      ` (${full[0].marked ? 'cache mark' : 'last table write on the main thread'}; workers started: ${full[0].workers})`,
  );
  console.log(
    `heap after idle: ${mib(heapOf(full, (run) => run.used))} used + ${mib(heapOf(full, (run) => run.buffers))} array buffers = ${mib(heapFull)}`,
  );
  if (emptyBlocked !== null) {
    console.log(
      `baseline, a feed without tables: shell start to its answer cached ${emptyToCached?.toFixed(0) ?? '-'} ms, main thread blocked meanwhile ${emptyBlocked.toFixed(0)} ms`,
    );
  }
  console.log(
    `baseline, a feed without tables: ${mib(heapOf(empty, (run) => run.used))} used + ${mib(heapOf(empty, (run) => run.buffers))} array buffers = ${mib(heapEmpty)}`,
  );
  console.log(`the rate tables' share: ${mib(tables)}`);

  reportRow({
    figure: 'Signed in: shell start to the rate tables cached',
    tovira: `${toCached.toFixed(0)} ms (main thread blocked ${blocked.toFixed(0)} ms)`,
    baseline:
      emptyBlocked === null
        ? ''
        : `feed without tables: main thread blocked ${emptyBlocked.toFixed(0)} ms`,
    ratio: null,
    goal: 'at most 300 ms, off the main thread',
    met: atMost(toCached, 300),
    ...(emptyToCached === null
      ? {}
      : {
          reason:
            `the same app, feed without tables, by the same measure: ${emptyToCached.toFixed(0)} ms ` +
            `(main thread blocked ${emptyBlocked.toFixed(0)} ms); the tables add ` +
            `${(toCached - emptyToCached).toFixed(0)} ms`,
        }),
  });
  reportRow({
    figure: `Signed in: heap after ${IDLE_S} s idle`,
    tovira: mib(heapFull),
    baseline: `feed without tables ${mib(heapEmpty)}`,
    ratio: heapFull / heapEmpty,
    goal: 'at most 7 MiB',
    met: atMost(heapFull / MIB, 7),
    reason:
      `same app, feed without tables: ${mib(heapEmpty)} ` +
      `(${mib(heapOf(empty, (run) => run.used))} used + ` +
      `${mib(heapOf(empty, (run) => run.buffers))} array buffers)`,
  });
  reportRow({
    figure: 'Signed in: the rate tables in the heap after idle',
    tovira: mib(tables),
    baseline: '',
    ratio: null,
    goal: 'under 1 MiB',
    met: tables < MIB,
    reason: `heap with the tables ${mib(heapFull)}, the same app without them ${mib(heapEmpty)}`,
  });
});
