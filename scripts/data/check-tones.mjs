/**
 * Checks the shipped DTMF tones the way a phone hears them: each MP3 is decoded by the browser's
 * own audio decoder (headless Chromium) and the two strongest DTMF frequencies must be the key's
 * row and column, with a length of about the tone's. Exits with 1 on failure.
 */
/* global atob, OfflineAudioContext -- analyse runs in the browser page */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { createChecker } from './lib/checker.mjs';
import { fromRoot } from './lib/output.mjs';
import { KEYS, TONE_DIR, TONE_MS } from './build-tones.mjs';

const FREQUENCIES = [697, 770, 852, 941, 1209, 1336, 1477];

/** Runs in the page: decodes one file and measures its length and the DTMF band powers. */
async function analyse({ base64, frequencies }) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const context = new OfflineAudioContext(1, 1, 16000);
  const audio = await context.decodeAudioData(bytes.buffer);
  const data = audio.getChannelData(0);
  const rate = audio.sampleRate;
  // Goertzel power of each frequency over the loud part of the signal.
  const loud = data.filter((v) => Math.abs(v) > 0.02).length;
  const powers = frequencies.map((f) => {
    const k = 2 * Math.cos((2 * Math.PI * f) / rate);
    let s1 = 0;
    let s2 = 0;
    for (const x of data) {
      const s0 = x + k * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    return s1 * s1 + s2 * s2 - k * s1 * s2;
  });
  return { seconds: audio.duration, loudSeconds: loud / rate, rate, powers };
}

const check = createChecker(`DTMF tones in ${TONE_DIR}`);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const { key, low, high, file } of KEYS) {
    const base64 = readFileSync(fromRoot(TONE_DIR, file)).toString('base64');
    const result = await page.evaluate(analyse, { base64, frequencies: FREQUENCIES });
    const ranked = FREQUENCIES.map((f, i) => [f, result.powers[i]]).sort((a, b) => b[1] - a[1]);
    const top = ranked
      .slice(0, 2)
      .map(([f]) => f)
      .sort((a, b) => a - b);
    const ratio = ranked[1][1] / Math.max(ranked[2][1], 1e-12);
    check.rule(
      `${file} (key ${key}) sounds ${low} + ${high} Hz`,
      top[0] === low && top[1] === high && ratio > 20,
      `${top.join(' + ')} Hz, ratio ${ratio.toFixed(1)}`,
    );
    const loudMs = result.loudSeconds * 1000;
    check.rule(
      `${file} sounds for about ${TONE_MS} ms`,
      Math.abs(loudMs - TONE_MS) < 25,
      `${loudMs.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
}
check.finish();
