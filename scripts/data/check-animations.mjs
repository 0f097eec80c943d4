/**
 * Checks the shipped Lottie animations with the player the app uses (lottie-web) in headless
 * Chromium: each loads without error, lasts 60 frames, shows something and really moves; the dots
 * loop without a seam and the result marks end drawn in their colour. Exits with 1 on failure.
 * `--sheet FILE` also writes a PNG contact sheet of a few frames of each, for a person to look at.
 */
/* global document, window -- renderFrames runs in the browser page */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { createChecker } from './lib/checker.mjs';
import { fromRoot } from './lib/output.mjs';
import { ANIMATION_DIR, ANIMATIONS } from './build-animations.mjs';

const require = createRequire(import.meta.url);
const PLAYER = readFileSync(require.resolve('lottie-web/build/player/lottie.min.js'), 'utf8');
const FRAMES = 60;
const SIZE = 200;
/** Frames shown on the contact sheet and compared by the checks. */
const SAMPLE_FRAMES = [0, 10, 25, 40, 59];

/** Runs in the page: renders the given frames on a canvas; returns pixel data URLs and stats. */
async function renderFrames({ data, frames, background }) {
  const host = document.createElement('div');
  host.style.cssText = `width:${data.w}px;height:${data.h}px;background:${background}`;
  document.body.replaceChildren(host);
  const animation = window.lottie.loadAnimation({
    container: host,
    renderer: 'canvas',
    loop: false,
    autoplay: false,
    animationData: data,
    rendererSettings: { clearCanvas: true },
  });
  await new Promise((resolve, reject) => {
    animation.addEventListener('DOMLoaded', resolve);
    animation.addEventListener('data_failed', () => reject(new Error('data_failed')));
  });
  const canvas = host.querySelector('canvas');
  const context = canvas.getContext('2d');
  const out = [];
  for (const frame of frames) {
    animation.goToAndStop(frame, true);
    const { data: pixels } = context.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    let red = 0;
    let green = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] > 128) {
        painted += 1;
        red += pixels[i];
        green += pixels[i + 1];
      }
    }
    out.push({
      frame,
      painted,
      meanRed: painted ? red / painted : 0,
      meanGreen: painted ? green / painted : 0,
      pixels: Array.from(pixels.filter((_, i) => i % 4 === 3)),
      png: canvas.toDataURL('image/png'),
    });
  }
  const total = animation.totalFrames;
  animation.destroy();
  return { total, frames: out };
}

/** Share of pixels whose alpha differs clearly between two renders. */
function difference(a, b) {
  let changed = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 40) changed += 1;
  return changed / a.length;
}

const sheetArg = process.argv.indexOf('--sheet');
const sheetPath = sheetArg > 0 ? process.argv[sheetArg + 1] : undefined;
const check = createChecker(`animations in ${ANIMATION_DIR}`);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
});
const sheet = [];
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  await page.addScriptTag({ content: PLAYER });
  for (const file of Object.keys(ANIMATIONS)) {
    const data = JSON.parse(readFileSync(fromRoot(ANIMATION_DIR, file), 'utf8'));
    let result;
    try {
      result = await page.evaluate(renderFrames, {
        data,
        frames: SAMPLE_FRAMES,
        background: 'transparent',
      });
    } catch (error) {
      check.rule(`${file} loads in lottie-web`, false, error.message);
      continue;
    }
    check.rule(
      `${file} loads in lottie-web without page errors`,
      errors.length === 0,
      errors.join('; '),
    );
    check.rule(`${file} lasts ${FRAMES} frames`, result.total === FRAMES, String(result.total));
    check.rule(`${file} is ${SIZE} by ${SIZE}`, data.w === SIZE && data.h === SIZE);
    const [first, , middle, , last] = result.frames;
    const moved = difference(first.pixels, middle.pixels);
    check.rule(`${file} changes between frames 0 and 25`, moved > 0.005, moved.toFixed(4));
    check.rule(`${file} shows something at frame 59`, last.painted > 400, String(last.painted));
    if (file === 'dots.json') {
      const seam = difference(first.pixels, last.pixels);
      check.rule('dots.json ends as it begins (seamless loop)', seam < 0.002, seam.toFixed(4));
      const brightest = Math.min(...result.frames.map((f) => Math.min(f.meanRed, f.meanGreen)));
      check.rule('dots.json dots are white', brightest > 240, brightest.toFixed(0));
    } else {
      const greenish = last.meanGreen > last.meanRed;
      check.rule(
        `${file} ends drawn in its colour`,
        file === 'success.json' ? greenish : !greenish,
      );
      check.rule(`${file} starts from nothing`, first.painted < 50, String(first.painted));
    }
    sheet.push({ file, frames: result.frames });
  }
  if (sheetPath) {
    const cells = sheet.flatMap((row, r) =>
      row.frames.map(
        (f, c) =>
          `<div style="position:absolute;left:${c * 210}px;top:${r * 230}px;background:#4a6cf7">` +
          `<img src="${f.png}" width="200" height="200"><div style="color:#fff;font:12px sans-serif">` +
          `${row.file} @${f.frame}</div></div>`,
      ),
    );
    await page.setViewportSize({ width: SAMPLE_FRAMES.length * 210, height: sheet.length * 230 });
    await page.setContent(`<body style="margin:0">${cells.join('')}</body>`);
    writeFileSync(sheetPath, await page.screenshot());
  }
} finally {
  await browser.close();
}
check.finish();
