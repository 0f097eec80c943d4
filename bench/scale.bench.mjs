// How the signed-in start grows with the size of the lists the phone holds: the recent-call log
// and the address book at 1,000, 10,000 and 50,000 entries, in Chromium at 4x CPU slowdown. For
// each size, BENCH_SCALE_RUNS fresh starts (default 3) straight onto the list's tab: the time to
// its first row painted, the long-task time of the start (up to SETTLE_MS after that row), and the
// heap after a garbage collection, given per entry against the same start with an empty list.
// Each size's ratio is against the smallest size's, so that growth shows. A benchmark, not a
// test: it prints figures and fails only when a list cannot be shown.
/* global window, indexedDB */
import {
  PHONE,
  percentile,
  pollInPage,
  postJson,
  runBrowserBench,
  signIn,
  throttleCpu,
} from './support/bench.mjs';
import { reportRow } from './support/rows.mjs';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = Math.max(1, Number(process.env.BENCH_SCALE_RUNS ?? 3));
const SLOWDOWN = 4;
/** How long after the first row the start's later work is still counted. */
const SETTLE_MS = 3000;
const KIB = 1024;

/** A fresh account; with `contacts`, its phone's address book holds that many. */
async function seedAccount(appUrl, contacts = 0) {
  const phone = `9478${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await postJson(`${appUrl}/sandbox/accounts`, { phone, balance: 100 });
  if (contacts > 0) {
    await postJson(`${appUrl}/sandbox/accounts/${phone}/contacts/generated`, { count: contacts });
  }
  return account;
}

/** A recent-call log of `count` entries, as a phone holds one: 90 days, some named. */
function recentLog(count, now) {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const directions = ['outgoing', 'outgoing', 'incoming', 'missed'];
  return Array.from({ length: count }, (_, i) => {
    const phone = `+9477${String(1_000_000 + i).padStart(7, '0')}`;
    return {
      name: random() < 0.3 ? `Contact ${Math.floor(random() * 300)}` : phone,
      call: phone,
      phone,
      direction: directions[Math.floor(random() * directions.length)],
      timeStamp: new Date(now - Math.floor(random() * 90 * 24 * 3600_000)).toISOString(),
    };
  });
}

/** Stores `text` under `key` in the app's object store, as the app would have. */
function storeObject(page, key, text) {
  return page.evaluate(
    async ({ key, text }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('tovira-objects');
        open.onupgradeneeded = () => open.result.createObjectStore('objects');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('objects', 'readwrite');
        tx.objectStore('objects').put(text, key);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, text },
  );
}

// In the page from its first script: the long tasks, and the time the first row matching
// `selector` is painted.
const instrument = (selector) => `
  window.benchLongTasks = [];
  new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  const selector = ${JSON.stringify(selector)};
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.benchFirstRow = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

const ROWS = { recent: '[data-testid="recent-row"]', contacts: '[data-testid="contact-row"]' };

/**
 * One fresh signed-in start of `account`, its tab tapped as the balance shows (the start opens
 * the recent calls itself): the first row painted, long tasks, heap.
 */
async function start(browser, appUrl, account, tab, prepare) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signIn(page, appUrl, account);
    await prepare?.(page);
    await context.addInitScript({ content: instrument(ROWS[tab]) });
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, SLOWDOWN);
    await page.goto(`${appUrl}/views/home/recent`);
    // Waited for through the protocol: Playwright's waiting would leave its script in the heap.
    if (tab !== 'recent') {
      await pollInPage(
        cdp,
        `document.querySelector('app-home .balance')?.textContent.includes('100.00') &&
          (document.querySelector('ion-tab-button[tab="${tab}"]').click(), true)`,
        { timeout: 120000 },
      );
    }
    const firstRow = await pollInPage(cdp, 'window.benchFirstRow ?? null', { timeout: 120000 });
    await pollInPage(cdp, `performance.now() > ${firstRow + SETTLE_MS}`, { timeout: 60000 });
    const longTasks = await page.evaluate(
      (until) =>
        window.benchLongTasks
          .filter((task) => task.startTime < until)
          .reduce((sum, task) => sum + task.duration, 0),
      firstRow + SETTLE_MS,
    );
    await throttleCpu(cdp, 1);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstRow, longTasks, heap: usedSize };
  } finally {
    await context.close();
  }
}

const median = (values) => percentile(values, 50);

await runBrowserBench('bench-scale', async ({ stack, browser }) => {
  const appUrl = stack.appUrl;
  const lists = [
    {
      name: 'Recent calls',
      tab: 'recent',
      account: () => seedAccount(appUrl),
      prepare: (size) => (page) =>
        storeObject(page, '_Tovira_RecentKey', JSON.stringify(recentLog(size, Date.now()))),
    },
    {
      name: 'Contacts',
      tab: 'contacts',
      account: (size) => seedAccount(appUrl, size),
      prepare: () => undefined,
    },
  ];
  for (const list of lists) {
    // The same start with no address book and a log of one call: the heap without the entries.
    const empty = [];
    const emptyAccount = await seedAccount(appUrl);
    for (let run = 0; run < RUNS; run++) {
      empty.push(await start(browser, appUrl, emptyAccount, 'recent', lists[0].prepare(1)));
    }
    const emptyHeap = median(empty.map((result) => result.heap));
    const figures = [];
    for (const size of SIZES) {
      const account = await list.account(size);
      const results = [];
      for (let run = 0; run < RUNS; run++) {
        results.push(await start(browser, appUrl, account, list.tab, list.prepare(size)));
        process.stdout.write(`\r${list.name}, ${size}: ${run + 1}/${RUNS}`);
      }
      process.stdout.write('\n');
      figures.push({
        size,
        firstRow: median(results.map((result) => result.firstRow)),
        longTasks: median(results.map((result) => result.longTasks)),
        perEntry: (median(results.map((result) => result.heap)) - emptyHeap) / size,
      });
    }
    const [smallest] = figures;
    const words = (figure) =>
      `first row ${figure.firstRow.toFixed(0)} ms, long tasks ${figure.longTasks.toFixed(0)} ms, ` +
      `${(figure.perEntry / KIB).toFixed(2)} KiB/entry`;
    for (const figure of figures) {
      console.log(`${list.name}, ${figure.size}: ${words(figure)}`);
      reportRow({
        figure: `${list.name}, ${figure.size.toLocaleString('en-US')} at start: first row painted, long tasks, heap per entry (median of ${RUNS})`,
        tovira: words(figure),
        baseline:
          figure === smallest
            ? ''
            : `${smallest.size.toLocaleString('en-US')}: first row ${smallest.firstRow.toFixed(0)} ms, long tasks ${smallest.longTasks.toFixed(0)} ms`,
        ratio: figure === smallest ? null : figure.firstRow / smallest.firstRow,
        goal: '',
        met: null,
      });
    }
  }
});
