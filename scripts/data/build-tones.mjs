/**
 * Writes src/assets/tones/dtmf/dtmf-<key>.mp3 for the twelve keypad keys: the standard DTMF pair
 * of sine waves (one row, one column frequency), synthesised here and encoded with lamejs; and
 * src/assets/tones/credit-low.mp3, two short beeps that warn of a call's credit running out.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { isMain, report, writeOutput } from './lib/output.mjs';

export const TONE_DIR = 'src/assets/tones/dtmf';
export const SAMPLE_RATE = 16000;
export const BITRATE_KBPS = 32;
export const TONE_MS = 180;
export const FADE_MS = 8;
/** Peak of each of the two sines; together they stay below full scale. */
const AMPLITUDE = 0.35;

const ROWS = [697, 770, 852, 941];
const COLUMNS = [1209, 1336, 1477];

/** Keypad layout: the row and column of each key, and the name used in its file. */
export const KEYS = [
  ['1', 0, 0, '1'],
  ['2', 0, 1, '2'],
  ['3', 0, 2, '3'],
  ['4', 1, 0, '4'],
  ['5', 1, 1, '5'],
  ['6', 1, 2, '6'],
  ['7', 2, 0, '7'],
  ['8', 2, 1, '8'],
  ['9', 2, 2, '9'],
  ['*', 3, 0, 'star'],
  ['0', 3, 1, '0'],
  ['#', 3, 2, 'hash'],
].map(([key, row, column, fileKey]) => ({
  key,
  low: ROWS[row],
  high: COLUMNS[column],
  file: `dtmf-${fileKey}.mp3`,
}));

/** 16-bit samples of one tone, with raised-cosine fades so that it starts and stops without clicks. */
export function toneSamples(low, high, ms = TONE_MS, rate = SAMPLE_RATE) {
  const count = Math.round((rate * ms) / 1000);
  const fade = Math.round((rate * FADE_MS) / 1000);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const edge = Math.min(i, count - 1 - i);
    const envelope = edge >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade);
    const value = AMPLITUDE * (Math.sin(2 * Math.PI * low * t) + Math.sin(2 * Math.PI * high * t));
    samples[i] = Math.round(value * envelope * 32767);
  }
  return samples;
}

export function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts = [encoder.encodeBuffer(samples), encoder.flush()];
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

export const CREDIT_LOW_FILE = 'src/assets/tones/credit-low.mp3';
export const CREDIT_LOW_HZ = 880;
export const BEEP_MS = 150;
export const GAP_MS = 120;

/** Two beeps of one frequency (both sines at it) with a silence between. */
export function beepSamples(hz = CREDIT_LOW_HZ, rate = SAMPLE_RATE) {
  const beep = toneSamples(hz, hz, BEEP_MS, rate);
  const gap = new Int16Array(Math.round((rate * GAP_MS) / 1000));
  const samples = new Int16Array(beep.length * 2 + gap.length);
  samples.set(beep, 0);
  samples.set(beep, beep.length + gap.length);
  return samples;
}

export function main() {
  const files = KEYS.map(({ low, high, file }) => {
    const path = `${TONE_DIR}/${file}`;
    return { path, size: writeOutput(path, encodeMp3(toneSamples(low, high))) };
  });
  files.push({
    path: CREDIT_LOW_FILE,
    size: writeOutput(CREDIT_LOW_FILE, encodeMp3(beepSamples())),
  });
  report('tones', files);
}

if (isMain(import.meta.url)) main();
