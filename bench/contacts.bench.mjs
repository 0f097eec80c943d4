// The contacts tab with 10,000 contacts in Chromium at 4x CPU slowdown: the time from a tap on
// the tab to its first rows painted, over BENCH_PAINTS openings (default 10, each in a freshly
// loaded app, tapped once as soon as the balance shows and once when the home page has settled),
// against the same names painted into a plain list of 10,000 rows in a blank page.
// Then the search overlay over the same contacts: a key press in its field to the results
// painted, over BENCH_SEARCH_ROUNDS rounds (default 5) of typing a name and deleting it again,
// against a plain `filter` of the same names painted into a plain list for the same texts.
// A benchmark, not a test: it prints figures and fails only when the tab cannot be opened.
/* global window, document, requestAnimationFrame, MessageChannel, MutationObserver, Event */
import { percentile, postJson, runBrowserBench, signIn, throttleCpu } from './support/bench.mjs';
import { atMost, reportRow } from './support/rows.mjs';

const CONTACTS = 10_000;
const SLOWDOWN = 4;
const PAINTS = Math.max(3, Number(process.env.BENCH_PAINTS ?? 10));
/** How long a home page fetches nothing and runs no long task before it counts as settled. */
const QUIET_MS = 500;
const SEARCH_ROUNDS = Math.max(1, Number(process.env.BENCH_SEARCH_ROUNDS ?? 5));
/** Typed one key at a time, then deleted one key at a time: broad and narrow result lists. */
const SEARCH_WORD = 'hana sato 12';

/** An account whose phone holds CONTACTS contacts, and their names. */
async function seedContactsAccount(appUrl) {
  const phone = `9478${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await postJson(`${appUrl}/sandbox/accounts`, { phone, balance: 100 });
  await postJson(`${appUrl}/sandbox/accounts/${phone}/contacts/generated`, { count: CONTACTS });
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
    // What else ran meanwhile: long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const within = (from, to) => Math.max(0, Math.min(to, paintAt) - Math.max(from, started));
    return {
      attached: (attached ?? rowAt) - started,
      rows: rowAt - started,
      painted: paintAt - started,
      longTasks: window.benchLongTasks.reduce(
        (sum, task) => sum + within(task.startTime, task.startTime + task.duration),
        0,
      ),
      fetched: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= started && entry.startTime <= paintAt).length,
    };
  }, AFTER_PAINT.toString());
}

/**
 * Waits until the page has fetched nothing and run no long task for QUIET_MS (at most 15 s): the
 * home page's start, with what it fetches ahead, is over. Long tasks are seen by LONG_TASKS.
 */
async function quiet(app) {
  await app.evaluate(async (quietMs) => {
    const since = performance.now();
    while (performance.now() - since < 15000) {
      const last = Math.max(
        0,
        ...performance.getEntriesByType('resource').map((entry) => entry.responseEnd),
        ...window.benchLongTasks.map((task) => task.startTime + task.duration),
      );
      if (performance.now() - last >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, QUIET_MS);
}

/** Runs in the app's page before its own scripts: notes its long tasks. */
const LONG_TASKS = `
  window.benchLongTasks = [];
  new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
`;

/**
 * Why openings miss their goal, from the one at their p95: when its page was attached and its
 * rows were in the page, and how much long-task time and fetching ran meanwhile.
 */
function openingReason(openings) {
  const p95 = percentile(
    openings.map((t) => t.painted),
    95,
  );
  const [at] = [...openings].sort((a, b) => Math.abs(a.painted - p95) - Math.abs(b.painted - p95));
  return (
    `the opening at p95, painted at ${at.painted.toFixed(0)} ms: page attached at ` +
    `${at.attached.toFixed(0)} ms, its rows in the page at ${at.rows.toFixed(0)} ms; ` +
    `${at.longTasks.toFixed(0)} ms of long tasks and ${at.fetched} file${at.fetched === 1 ? '' : 's'} fetched meanwhile`
  );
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

/** Every text the field holds while SEARCH_WORD is typed and then deleted, key by key. */
function searchTexts() {
  const texts = [];
  for (let i = 1; i <= SEARCH_WORD.length; i++) texts.push(SEARCH_WORD.slice(0, i));
  for (let i = SEARCH_WORD.length - 1; i >= 1; i--) texts.push(SEARCH_WORD.slice(0, i));
  return texts;
}

/**
 * In the overlay: for each text, from the input event to the rows of its results painted. The
 * rows count as drawn once they are the first rows of the expected results, and either all of
 * them or at least a screenful.
 */
async function searchKeyPaints(app, names, texts) {
  return app.evaluate(
    async ({ list, texts, afterPaint }) => {
      const painted = new Function(`return (${afterPaint})()`);
      const field = document.querySelector('app-search input.field');
      const overlay = document.querySelector('app-search');
      const drawn = (expected) => {
        const rows = [...overlay.querySelectorAll('[data-testid="search-result"] .name')].map(
          (row) => row.textContent,
        );
        if (rows.length > expected.length) return false;
        if (rows.some((name, i) => name !== expected[i])) return false;
        return rows.length === expected.length || rows.length >= 10;
      };
      const times = [];
      for (const text of texts) {
        const wanted = text.toLowerCase();
        const expected = list.filter((name) => name.toLowerCase().includes(wanted));
        const started = performance.now();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        let rowsAt = performance.now();
        if (!drawn(expected)) {
          rowsAt = await new Promise((resolve, reject) => {
            const limit = setTimeout(() => reject(new Error(`no results for "${text}"`)), 10000);
            const observer = new MutationObserver(() => {
              if (!drawn(expected)) return;
              clearTimeout(limit);
              observer.disconnect();
              resolve(performance.now());
            });
            observer.observe(overlay, { childList: true, subtree: true, characterData: true });
          });
        }
        times.push({ rows: rowsAt - started, painted: (await painted()) - started });
      }
      return times;
    },
    { list: names, texts, afterPaint: AFTER_PAINT.toString() },
  );
}

/** The baseline: a plain `filter` of the names for each text, written into a plain list. */
async function plainSearchPaints(page, names, texts) {
  return page.evaluate(
    async ({ list, texts, afterPaint }) => {
      const painted = new Function(`return (${afterPaint})()`);
      document.body.replaceChildren();
      const ul = document.createElement('ul');
      document.body.append(ul);
      const times = [];
      for (const text of texts) {
        const started = performance.now();
        const wanted = text.toLowerCase();
        const found = list.filter((name) => name.toLowerCase().includes(wanted));
        ul.replaceChildren(
          ...found.map((name) => {
            const li = document.createElement('li');
            li.style.height = '64px';
            li.textContent = name;
            return li;
          }),
        );
        times.push((await painted()) - started);
      }
      return times;
    },
    { list: names, texts, afterPaint: AFTER_PAINT.toString() },
  );
}

/**
 * What the same key presses cost a page that does nothing else: a field whose text is copied into
 * one line, from the input event to painted. The part of the search's time that is the browser's.
 */
async function bareKeyPaints(page, texts) {
  return page.evaluate(
    async ({ texts, afterPaint }) => {
      const painted = new Function(`return (${afterPaint})()`);
      document.body.replaceChildren();
      const field = document.createElement('input');
      const echo = document.createElement('p');
      field.addEventListener('input', () => (echo.textContent = field.value));
      document.body.append(field, echo);
      const times = [];
      for (const text of texts) {
        const started = performance.now();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        times.push((await painted()) - started);
      }
      return times;
    },
    { texts, afterPaint: AFTER_PAINT.toString() },
  );
}

await runBrowserBench('bench-contacts', async ({ stack, browser }) => {
  const appUrl = stack.appUrl;
  const { account, names } = await seedContactsAccount(appUrl);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: LONG_TASKS });
  const app = await context.newPage();
  const cdp = await context.newCDPSession(app);
  await signIn(app, appUrl, account);

  // Each opening twice: tapped as soon as the balance shows, while the start's later work (the
  // chunks fetched ahead, the warm-ups) may still run, and tapped on a home page that has settled.
  const tab = [];
  const settledTab = [];
  for (let i = 0; i < PAINTS; i++) {
    for (const settle of [false, true]) {
      await app.goto(`${appUrl}/views/home/recent`);
      // The balance is asked for once the contacts are in place, so its answer shows they are.
      await app.locator('app-home .balance', { hasText: 'USD 100.00' }).waitFor({ timeout: 30000 });
      if (settle) await quiet(app);
      await throttleCpu(cdp, SLOWDOWN);
      try {
        (settle ? settledTab : tab).push(await tabFirstPaint(app));
      } finally {
        await throttleCpu(cdp, 1);
      }
    }
  }

  const blank = await context.newPage();
  const blankCdp = await context.newCDPSession(blank);
  await blank.goto(`${appUrl}/sandbox/health`);
  const plain = [];
  await throttleCpu(blankCdp, SLOWDOWN);
  for (let i = 0; i < PAINTS; i++) plain.push(await plainListPaint(blank, names));
  await throttleCpu(blankCdp, 1);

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
  console.log(
    `  each opening, attached / painted: ${tab.map((t) => `${t.attached.toFixed(0)}/${t.painted.toFixed(0)}`).join(', ')}`,
  );
  const settledPainted = settledTab.map((t) => t.painted);
  console.log(
    line(
      '  on a settled home page, tap to the page attached',
      settledTab.map((t) => t.attached),
    ),
  );
  console.log(line('  on a settled home page, tap to first rows painted', settledPainted));
  console.log(
    `  each opening, attached / painted: ${settledTab.map((t) => `${t.attached.toFixed(0)}/${t.painted.toFixed(0)}`).join(', ')}`,
  );
  console.log(line('  baseline: the same names painted as a plain list', plain));
  reportRow({
    figure: `Contacts tab: tap to first rows painted, p95 of ${PAINTS}`,
    tovira: `${percentile(painted, 95).toFixed(1)} ms`,
    baseline: `plain list ${percentile(plain, 95).toFixed(1)} ms`,
    ratio: percentile(painted, 95) / percentile(plain, 95),
    goal: 'p95 at most 100 ms',
    met: atMost(percentile(painted, 95), 100),
    reason: openingReason(tab),
  });
  reportRow({
    figure: `Contacts tab on a settled home page: tap to first rows painted, p95 of ${PAINTS}`,
    tovira: `${percentile(settledPainted, 95).toFixed(1)} ms`,
    baseline: `plain list ${percentile(plain, 95).toFixed(1)} ms`,
    ratio: percentile(settledPainted, 95) / percentile(plain, 95),
    goal: 'p95 at most 100 ms',
    met: atMost(percentile(settledPainted, 95), 100),
    reason: openingReason(settledTab),
  });
  console.log(
    `  ratio tab / plain list: p50 ${(percentile(painted, 50) / percentile(plain, 50)).toFixed(2)}, p95 ${(percentile(painted, 95) / percentile(plain, 95)).toFixed(2)} (goal: tab under 100 ms)`,
  );

  // The search overlay, opened from the home page's field, over the same contacts. The app's
  // page comes to the front again: a page behind another is given a frame only once a second.
  await app.bringToFront();
  await app.goto(`${appUrl}/views/home/recent`);
  await app.locator('app-home .balance', { hasText: 'USD 100.00' }).waitFor({ timeout: 30000 });
  await app.locator('app-home ion-searchbar input').click();
  await app.locator('app-search input.field').waitFor({ timeout: 30000 });
  const texts = searchTexts();
  // One round unmeasured, so that the first rows' code and styles are in place.
  await searchKeyPaints(app, names, texts);
  const search = [];
  await throttleCpu(cdp, SLOWDOWN);
  try {
    for (let i = 0; i < SEARCH_ROUNDS; i++)
      search.push(...(await searchKeyPaints(app, names, texts)));
  } finally {
    await throttleCpu(cdp, 1);
  }
  const plainSearch = [];
  await blank.bringToFront();
  await plainSearchPaints(blank, names, texts);
  await throttleCpu(blankCdp, SLOWDOWN);
  for (let i = 0; i < SEARCH_ROUNDS; i++) {
    plainSearch.push(...(await plainSearchPaints(blank, names, texts)));
  }
  await throttleCpu(blankCdp, 1);
  const bareKeys = [];
  await bareKeyPaints(blank, texts);
  await throttleCpu(blankCdp, SLOWDOWN);
  for (let i = 0; i < SEARCH_ROUNDS; i++) bareKeys.push(...(await bareKeyPaints(blank, texts)));
  await throttleCpu(blankCdp, 1);

  console.log(
    `\nSearch overlay, ${CONTACTS} contacts, ${SLOWDOWN}x CPU slowdown, ${search.length} key presses ("${SEARCH_WORD}" typed and deleted)`,
  );
  console.log(
    line(
      '  key press to its rows in the page',
      search.map((t) => t.rows),
    ),
  );
  const searchPainted = search.map((t) => t.painted);
  console.log(line('  key press to results painted (virtual list)', searchPainted));
  console.log(line('  baseline: plain filter painted as a plain list', plainSearch));
  const searchRatio = percentile(searchPainted, 95) / percentile(plainSearch, 95);
  reportRow({
    figure: `Contacts search: key press to results painted, p95 of ${search.length}`,
    tovira: `${percentile(searchPainted, 95).toFixed(1)} ms`,
    baseline: `plain filter ${percentile(plainSearch, 95).toFixed(1)} ms`,
    ratio: searchRatio,
    goal: 'p95 at most 16 ms, ratio at most 1',
    met: atMost(percentile(searchPainted, 95), 16) && atMost(searchRatio, 1),
    reason:
      `a bare page's same key press alone (field and one line): p95 ` +
      `${percentile(bareKeys, 95).toFixed(1)} ms; the app's rows are in the page ` +
      `${percentile(
        search.map((t) => t.rows),
        95,
      ).toFixed(1)} ms after a press (p95)`,
  });
  console.log(line('  the same key press painted on a bare page (field and one line)', bareKeys));
  reportRow({
    figure: `Contacts search: the same key press painted on a bare page, p95 of ${bareKeys.length}`,
    tovira: `${percentile(searchPainted, 95).toFixed(1)} ms (its rows in the page ${percentile(
      search.map((t) => t.rows),
      95,
    ).toFixed(1)} ms)`,
    baseline: `bare page ${percentile(bareKeys, 95).toFixed(1)} ms`,
    ratio: percentile(searchPainted, 95) / percentile(bareKeys, 95),
    goal: '',
    met: null,
  });
  console.log(
    `  ratio overlay / plain filter: p50 ${(percentile(searchPainted, 50) / percentile(plainSearch, 50)).toFixed(2)}, p95 ${(percentile(searchPainted, 95) / percentile(plainSearch, 95)).toFixed(2)} (goal: p95 at most 16 ms and no slower than the plain filter)`,
  );
});
