// First paint of the rate pages in Chromium at 4x CPU slowdown, with the sandbox's full tables
// cached as the shell caches them: from the in-app navigation to the frame that shows the first
// row, over BENCH_RATES_OPENS openings each (default 20, at least 20), interleaved with the About
// page, a full-screen page that reads nothing, as the baseline measured in the same run. Also the
// rates page's search (a key to the filtered list painted) and the largest detail page (the US,
// one row per area code). A benchmark, not a test: it prints figures and fails only when a page
// cannot be opened at all.
/* global window, document, Event */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  PHONE,
  percentile,
  root,
  runBrowserBench,
  seedAccount,
  signIn,
  tablesCached,
  throttleCpu,
} from './support/bench.mjs';
import { reportRow } from './support/rows.mjs';

const OPENS = Math.max(20, Number(process.env.BENCH_RATES_OPENS ?? 20));
const CPU_SLOWDOWN = 4;
const tables = JSON.parse(readFileSync(path.join(root, 'sandbox/data/rates.json'), 'utf8'));

// In the measured page: resolves with the time of the first frame after `selector` matches,
// counted from `since`. A frame is taken as painted once the task after its animation frame runs.
const INSTRUMENT = `
  window.benchPainted = (selector, since, test) =>
    new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('nothing matched ' + selector)), 30000);
      const done = () => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            clearTimeout(limit);
            resolve(performance.now() - since);
          };
          channel.port2.postMessage(null);
        });
      };
      const matches = () => {
        const found = document.querySelector(selector);
        return found !== null && (!test || test(found));
      };
      if (matches()) return done();
      const observer = new MutationObserver(() => {
        if (!matches()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
`;

// The figures' p50 is the nearest-rank one, as their p95 is.
const median = (values) => percentile(values, 50);

await runBrowserBench('bench-rates', async ({ stack, browser }) => {
  const appUrl = stack.appUrl;
  const account = await seedAccount(appUrl, 5, '9476');
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: INSTRUMENT });
  const app = await context.newPage();
  await signIn(app, appUrl, account);
  await app.goto(`${appUrl}/`);
  await app.locator('app-home').waitFor({ timeout: 20000 });
  for (let i = 0; !(await tablesCached(app)); i++) {
    if (i > 200) throw new Error('the rate tables were never cached');
    await app.waitForTimeout(100);
  }
  const cdp = await context.newCDPSession(app);
  await throttleCpu(cdp, CPU_SLOWDOWN);

  /** Opens `url` in the app and measures until `selector` is painted; then goes home. */
  const open = async (url, selector, home = '/views/home/recent') => {
    const took = await app.evaluate(
      ({ address, wanted }) => {
        const since = performance.now();
        const painted = window.benchPainted(wanted, since);
        void window.toviraSandbox.navigate(address);
        return painted;
      },
      { address: url, wanted: selector },
    );
    const rows = await app.locator(selector).count();
    await app.evaluate((address) => window.toviraSandbox.navigate(address), home);
    await app.locator(selector).first().waitFor({ state: 'detached', timeout: 15000 });
    return { took, rows };
  };

  const results = { rates: [], about: [], detail: [], search: [] };
  let ratesRows = 0;
  let detailRows = 0;
  for (let i = 0; i < OPENS; i++) {
    const rates = await open('/views/call-rates', 'app-call-rates button.country');
    results.rates.push(rates.took);
    ratesRows = rates.rows;
    results.about.push((await open('/views/about', 'app-about .web-site')).took);
    const detail = await open(
      '/views/call-rates/detail/United%20States/US',
      'app-rate-detail .destination:not(.placeholder)',
    );
    results.detail.push(detail.took);
    detailRows = detail.rows;

    // The search: one key, from the input event to the filtered list painted.
    await app.evaluate((address) => window.toviraSandbox.navigate(address), '/views/call-rates');
    await app.locator('app-call-rates button.country').first().waitFor();
    results.search.push(
      await app.evaluate(() => {
        const input = document.querySelector('app-call-rates input[type="search"]');
        const since = performance.now();
        const painted = window.benchPainted(
          'app-call-rates button.country',
          since,
          () => document.querySelectorAll('app-call-rates button.country').length === 1,
        );
        input.value = 'sri';
        input.dispatchEvent(new Event('input'));
        return painted;
      }),
    );
    await app.evaluate((address) => window.toviraSandbox.navigate(address), '/views/home/recent');
    await app.locator('app-call-rates').waitFor({ state: 'detached', timeout: 15000 });
    process.stdout.write(`\ropenings: ${i + 1}/${OPENS}`);
  }
  process.stdout.write('\n');

  const countries = Object.keys(tables.minimum_rate).length;
  const usRows = Object.keys(tables.all_unique_rates.US).length - 1;
  const line = (label, values) =>
    console.log(
      label.padEnd(50),
      median(values).toFixed(1).padStart(8),
      percentile(values, 95).toFixed(1).padStart(8),
      (median(values) / median(results.about)).toFixed(2).padStart(8),
    );
  console.log(
    `\n${OPENS} openings each at ${CPU_SLOWDOWN}x CPU slowdown, ms to the first row painted:`,
  );
  console.log('page'.padEnd(50), 'p50'.padStart(8), 'p95'.padStart(8), 'x About'.padStart(8));
  line(`call rates (${countries} countries, ${ratesRows} in the page)`, results.rates);
  line(`rate detail, United States (${usRows} rows, ${detailRows} drawn)`, results.detail);
  line('About (baseline: reads nothing)', results.about);
  for (const [figure, values] of [
    ['Call rates page: first row painted', results.rates],
    ['Rate detail, United States: first row painted', results.detail],
  ]) {
    reportRow({
      figure: `${figure}, median of ${OPENS}`,
      tovira: `${median(values).toFixed(1)} ms`,
      baseline: `About ${median(results.about).toFixed(1)} ms`,
      ratio: median(values) / median(results.about),
    });
  }
  reportRow({
    figure: `Call rates search: key to filtered list painted, median of ${OPENS}`,
    tovira: `${median(results.search).toFixed(1)} ms`,
  });
  console.log(
    `search "sri" to the filtered list painted: p50 ${median(results.search).toFixed(1)} ms, p95 ${percentile(results.search, 95).toFixed(1)} ms`,
  );
});
