/*
 * Checks the built hourglass animation for its size and timing, for a loop without a jump, and for
 * equality with the JSON file in the app's assets.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { hourglassAnimation } from '../build-animations.mjs';
import { fromRoot } from '../lib/output.mjs';

test('the hourglass is 1280 by 720, 24 frames per second, 48 frames', () => {
  const data = hourglassAnimation();
  // 48 frames at 24 per second make a loop of two seconds.
  assert.deepEqual([data.w, data.h, data.fr, data.ip, data.op], [1280, 720, 24, 0, 48]);
  for (const layer of data.layers) assert.equal(layer.op, 48, layer.nm);
});

test('it loops without a seam: the glass turns half a turn, the sand ends where it began', () => {
  const layers = Object.fromEntries(hourglassAnimation().layers.map((l) => [l.nm, l]));
  // Reads the value of the last keyframe, so that keyframe needs an s of its own.
  const last = (property) => property.k.at(-1).s;
  const first = (property) => property.k[0].s;
  assert.deepEqual([first(layers.glass.ks.r), last(layers.glass.ks.r)], [[0], [180]]);
  // Turned over, the full lower bulb stands where the full upper bulb stood at the start.
  assert.deepEqual(last(layers['lower sand'].ks.s), first(layers['upper sand'].ks.s));
  assert.deepEqual(last(layers['upper sand'].ks.s), first(layers['lower sand'].ks.s));
  for (const name of ['upper sand', 'lower sand', 'stream']) assert.equal(layers[name].parent, 1);
});

test('the shipped file is the one the script builds', () => {
  const shipped = readFileSync(fromRoot('src/assets/animations/hourglass.json'), 'utf8');
  // Compares the text exactly, final newline included, so a change to the builder's output needs
  // the file written anew.
  assert.equal(shipped, JSON.stringify(hourglassAnimation()) + '\n');
});
