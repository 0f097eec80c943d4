// Key press to painted rate line on the dial pad, in Chromium at 4x CPU slowdown, with the
// sandbox's full rate tables cached: realistic numbers typed key by key through real input
// events, each number once with the call-cost lookup on and once with it switched off, and the
// two compared. A benchmark, not a test: it prints figures and fails only when it cannot run.
//
// Each press is timed from the click event's own time stamp (the moment the input reached the
// page) to just after the frame that paints the field with the new digit and the estimate for it.
/* global window, document, indexedDB */
import {
  PHONE,
  percentile,
  runBrowserBench,
  seedAccount,
  signIn,
  throttleCpu,
} from './support/bench.mjs';
import { atMost, reportRow } from './support/rows.mjs';

const SLOWDOWN = 4;
const MIN_PRESSES = 200;
const MIN_PREFIXES = 20_000;

// Mobile and fixed numbers of the destinations people call most from the app's markets.
const NUMBERS = [
  '94771234567',
  '94712345678',
  '94763456789',
  '94112345678',
  '447911123456',
  '447700900123',
  '442079460958',
  '12125550143',
  '14155550199',
  '13105550123',
  '919812345678',
  '919012345678',
  '918123456789',
  '4915112345678',
  '33612345678',
  '8613812345678',
  '6591234567',
  '971501234567',
  '2348031234567',
  '94777654321',
];

// In the page: times the next click until the frame that paints `expected` in the field and a
// settled estimate has been shown; gives up, saying so, when that does not happen within 20 s.
const INSTRUMENT = `
  window.benchArm = (expected) => {
    window.benchDone = new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error(
        'the press for "' + expected + '" was not painted with a settled rate within 20 s: field "' +
        document.querySelector('[data-testid="dial-number"]')?.value + '"')), 20000);
      document.addEventListener('click', (event) => {
        const start = event.timeStamp;
        const field = document.querySelector('[data-testid="dial-number"]');
        const rate = document.querySelector('[data-testid="dial-rate"]');
        let waited = false;
        const check = () => {
          const busy = rate.getAttribute('aria-busy') === 'true';
          waited ||= busy;
          if (field.value === expected && !busy) {
            // Posted from the frame's callbacks, the message runs once that frame is painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(limit);
              resolve({ ms: performance.now() - start, waited });
            };
            channel.port2.postMessage(null);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    });
  };
`;

// In a blank page: the floor of the same press, the field and a rate line as plain elements under
// twelve plain buttons, each click writing the digit and a line of text at once, nothing else.
const BARE_PAD = `
  document.body.innerHTML =
    '<input data-testid="dial-number" type="tel" readonly aria-label="Phone number">' +
    '<div data-testid="dial-rate" aria-live="polite" aria-busy="false"></div>' +
    '<div class="keys">' + [...'123456789*0#'].map((key) =>
      '<button type="button" style="width:33%;height:72px" data-key="' + key + '">' + key +
      '</button>').join('') + '</div>' +
    '<button type="button" data-testid="dial-clear" style="width:100%;height:72px">clear</button>';
  const field = document.querySelector('[data-testid="dial-number"]');
  const rate = document.querySelector('[data-testid="dial-rate"]');
  document.querySelector('.keys').addEventListener('click', (event) => {
    field.value += event.target.closest('[data-key]').dataset.key;
    rate.textContent = field.value.length + ' digits: ' + (field.value.length * 1.7).toFixed(2) + ' cents/min';
  });
  document.querySelector('[data-testid="dial-clear"]').addEventListener('pointerdown', () => {
    field.value = '';
    rate.textContent = '';
  });
`;

/** The number of prefixes in the app's cached `all_call_rates`. */
function cachedPrefixes(page) {
  return page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'tovira-objects')) return 0;
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('tovira-objects');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = await new Promise((resolve) => {
      const get = db.transaction('objects').objectStore('objects').get('all_call_rates');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    return typeof text === 'string' ? Object.keys(JSON.parse(text)).length : 0;
  });
}

await runBrowserBench('bench-dialpad', async ({ stack, browser }) => {
  const appUrl = stack.appUrl;
  const account = await seedAccount(appUrl, 10);
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  await signIn(page, appUrl, account);
  await page.goto(`${appUrl}/`);
  await page.waitForURL(/\/views\/home\/recent$/, { timeout: 30000 });
  let prefixes = 0;
  for (let i = 0; i < 100 && prefixes < MIN_PREFIXES; i++) {
    prefixes = await cachedPrefixes(page);
    if (prefixes < MIN_PREFIXES) await page.waitForTimeout(100);
  }
  if (prefixes < MIN_PREFIXES) throw new Error(`only ${prefixes} prefixes cached`);
  await page.evaluate(() => window.toviraSandbox.navigate('/views/dialpad'));
  await page.getByTestId('dial-number').waitFor({ timeout: 20000 });
  // The keys are measured once the page has slid into place: a press aimed while it moves misses.
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: 20000 },
  );

  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, SLOWDOWN);

  const keysOf = async (scope) => {
    const found = new Map();
    for (const digit of '0123456789') {
      found.set(digit, await page.locator(`${scope}[data-key="${digit}"]`).boundingBox());
    }
    return found;
  };
  let keys = await keysOf('app-dialler ');
  let clear = await page.getByTestId('dial-clear').boundingBox();
  const centre = (box) => [box.x + box.width / 2, box.y + box.height / 2];

  const emptyField = async () => {
    await page.mouse.move(...centre(clear));
    await page.mouse.down();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="dial-number"]').value === '',
      undefined,
      { timeout: 20000 },
    );
    await page.mouse.up();
  };
  const typeNumber = async (number, into, waitedFor = []) => {
    for (let i = 0; i < number.length; i++) {
      await page.evaluate((expected) => window.benchArm(expected), number.slice(0, i + 1));
      await page.mouse.click(...centre(keys.get(number[i])));
      const { ms, waited } = await page.evaluate(() => window.benchDone);
      into.push(ms);
      if (waited) waitedFor.push(ms);
    }
  };

  // A press that lands before the pad takes input is lost: press until the field shows one.
  const takesPresses = async () => {
    const deadline = Date.now() + 30000;
    for (;;) {
      await page.mouse.click(...centre(keys.get('1')));
      try {
        await page.waitForFunction(
          () => document.querySelector('[data-testid="dial-number"]').value !== '',
          undefined,
          { timeout: 1000 },
        );
        return emptyField();
      } catch {
        if (Date.now() > deadline) throw new Error('the dial pad took no key press within 30 s');
      }
    }
  };
  await takesPresses();

  const times = { on: [], off: [] };
  // Presses whose estimate waited for the country-name database (with the lookup on).
  const waits = [];
  for (let round = 0; times.on.length < MIN_PRESSES; round++) {
    for (const number of NUMBERS) {
      await typeNumber(number, times.on, waits);
      await emptyField();
      await page.evaluate(() => window.toviraSandbox.setRateLookup(false));
      await typeNumber(number, times.off);
      await emptyField();
      await page.evaluate(() => window.toviraSandbox.setRateLookup(true));
      process.stdout.write(
        `\rpresses: ${times.on.length} with the lookup, ${times.off.length} without`,
      );
    }
  }
  process.stdout.write('\n');

  // The same presses on the bare page, in the same page and browser, at the same slowdown.
  await throttleCpu(cdp, 1);
  await page.goto(`${appUrl}/sandbox/health`);
  await page.evaluate(BARE_PAD);
  keys = await keysOf('');
  clear = await page.getByTestId('dial-clear').boundingBox();
  await throttleCpu(cdp, SLOWDOWN);
  await takesPresses();
  const bare = [];
  while (bare.length < times.off.length) {
    for (const number of NUMBERS) {
      await typeNumber(number, bare);
      await emptyField();
    }
  }

  const p50 = { on: percentile(times.on, 50), off: percentile(times.off, 50) };
  const p95 = { on: percentile(times.on, 95), off: percentile(times.off, 95) };
  console.log(
    `\nKey press to painted rate line, ${SLOWDOWN}x CPU slowdown, ${prefixes} prefixes cached, ` +
      `${times.on.length} presses each (milliseconds):`,
  );
  console.log(
    '',
    'metric'.padEnd(8),
    'lookup on'.padStart(10),
    'lookup off'.padStart(11),
    'ratio'.padStart(7),
  );
  for (const [label, values, floor] of [
    ['p50', p50, percentile(bare, 50)],
    ['p95', p95, percentile(bare, 95)],
  ]) {
    console.log(
      '',
      label.padEnd(8),
      values.on.toFixed(1).padStart(10),
      values.off.toFixed(1).padStart(11),
      (values.on / values.off).toFixed(2).padStart(7),
      `  bare page ${floor.toFixed(1)}`,
    );
  }
  console.log(
    `presses that waited for the country-name database: ${waits.length}` +
      (waits.length ? ` (max ${Math.max(...waits).toFixed(1)} ms)` : ''),
  );
  console.log(
    `max with the lookup: ${Math.max(...times.on).toFixed(1)} ms (goal: p95 at most 16 ms, ratio at most 1.5)`,
  );
  // Against the bare keypad: what the same press costs a page that does nothing else.
  const ratio = p95.on / percentile(bare, 95);
  reportRow({
    figure: `Dial pad: key press to painted rate line, p95 of ${times.on.length}`,
    tovira: `${p95.on.toFixed(1)} ms`,
    baseline: `bare keypad ${percentile(bare, 95).toFixed(1)} ms`,
    ratio,
    goal: 'ratio at most 1.2',
    met: atMost(ratio, 1.2),
    reason:
      `the app with the lookup off: p95 ${p95.off.toFixed(1)} ms ` +
      `(${(p95.on / p95.off).toFixed(2)} with it on)`,
  });
  // What the press costs a page that does nothing else: how much of the goal the browser's own
  // work of a frame at this slowdown leaves.
  reportRow({
    figure: `Dial pad: the same press painted on a bare page, p95 of ${bare.length}`,
    tovira: `lookup off ${p95.off.toFixed(1)} ms`,
    baseline: `bare page ${percentile(bare, 95).toFixed(1)} ms`,
    ratio: p95.off / percentile(bare, 95),
    goal: '',
    met: null,
  });
});
