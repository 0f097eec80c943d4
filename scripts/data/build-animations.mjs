/**
 * Writes the app's vector animations as Lottie JSON under src/assets/animations/:
 * dots.json (three white dots pulsing in turn, 60 frames, looping), success.json (a check mark
 * drawn inside a circle), error.json (a cross drawn inside a circle) and hourglass.json (a white
 * hourglass whose sand runs down and which then turns over, 1280 by 720, 24 frames per second,
 * 48 frames, looping).
 */
import {
  animated,
  composition,
  drawOn,
  ellipse,
  fill,
  fixed,
  group,
  polygon,
  polyline,
  rgba,
  shapeLayer,
  stroke,
} from './lib/lottie.mjs';
import { isMain, report, writeOutput } from './lib/output.mjs';

export const ANIMATION_DIR = 'src/assets/animations';
const SIZE = 200;
const FRAMES = 60;
const WHITE = rgba('#ffffff');
const SUCCESS = '#2dd36f';
const DANGER = '#eb445a';

/**
 * Three dots in a row; each swells, lifts and brightens in turn, a third of the loop after the
 * one before, and every track ends where it began so that the loop has no seam.
 */
export function dotsAnimation() {
  const spacing = 48;
  const rest = 62;
  const layers = [0, 1, 2].map((i) => {
    const x = SIZE / 2 + (i - 1) * spacing;
    const peak = 10 + i * 15;
    const track = (low, high) => [
      [0, low],
      [Math.max(1, peak - 12), low],
      [peak, high],
      [peak + 14, low],
      [FRAMES, low],
    ];
    return shapeLayer(i + 1, `dot ${i + 1}`, [group('dot', [ellipse(30), fill(WHITE)])], {
      p: animated(track([x, SIZE / 2, 0], [x, SIZE / 2 - 14, 0])),
      s: animated(track([rest, rest, 100], [100, 100, 100])),
      o: animated(track(70, 100)),
      op: FRAMES,
    });
  });
  return composition({
    name: 'dots',
    width: SIZE,
    height: SIZE,
    frameRate: 60,
    frames: FRAMES,
    layers,
  });
}

/** A tinted disc that pops in, a ring that draws itself, then the mark inside. */
function resultAnimation(name, color, marks) {
  const centre = [SIZE / 2, SIZE / 2, 0];
  const pop = animated([
    [0, [0, 0, 100]],
    [16, [108, 108, 100]],
    [24, [100, 100, 100]],
  ]);
  const settle = animated([
    [40, [100, 100, 100]],
    [48, [108, 108, 100]],
    [56, [100, 100, 100]],
  ]);
  const markLayers = marks.map((points, i) =>
    shapeLayer(
      i + 1,
      `${name} mark ${i + 1}`,
      [
        group('mark', [
          polyline(points),
          stroke(rgba(color), 12),
          drawOn(22 + i * 10, 38 + i * 10),
        ]),
      ],
      { p: fixed(centre), s: settle, op: FRAMES },
    ),
  );
  const ring = shapeLayer(
    marks.length + 1,
    `${name} ring`,
    [group('ring', [ellipse(150), stroke(rgba(color), 8), drawOn(0, 24)])],
    { p: fixed(centre), s: settle, op: FRAMES },
  );
  const disc = shapeLayer(
    marks.length + 2,
    `${name} disc`,
    [group('disc', [ellipse(150), fill(rgba(color), 16)])],
    { p: fixed(centre), s: pop, op: FRAMES },
  );
  return composition({
    name,
    width: SIZE,
    height: SIZE,
    frameRate: 60,
    frames: FRAMES,
    layers: [...markLayers, ring, disc],
  });
}

export const successAnimation = () =>
  resultAnimation('success', SUCCESS, [
    [
      [-34, 2],
      [-10, 26],
      [38, -24],
    ],
  ]);

export const errorAnimation = () =>
  resultAnimation('error', DANGER, [
    [
      [-28, -28],
      [28, 28],
    ],
    [
      [28, -28],
      [-28, 28],
    ],
  ]);

export const HOURGLASS = { width: 1280, height: 720, frameRate: 24, frames: 48 };

/**
 * A white hourglass: the sand of the upper bulb runs into the lower one, then the glass turns
 * over in the last quarter. Turned by 180 degrees it looks as it did at the start, so the loop has
 * no seam. The sand layers are children of the glass and turn with it.
 */
export function hourglassAnimation() {
  const { width, height, frameRate, frames } = HOURGLASS;
  const halfWidth = 130;
  const halfHeight = 200;
  const runOut = 34;
  const turnFrom = 36;
  const glass = shapeLayer(
    1,
    'glass',
    [
      group('bulbs', [
        polygon([
          [-halfWidth, -halfHeight],
          [halfWidth, -halfHeight],
          [8, -6],
          [8, 6],
          [halfWidth, halfHeight],
          [-halfWidth, halfHeight],
          [-8, 6],
          [-8, -6],
        ]),
        stroke(WHITE, 10),
      ]),
      group('caps', [
        polyline([
          [-halfWidth - 30, -halfHeight - 14],
          [halfWidth + 30, -halfHeight - 14],
        ]),
        polyline([
          [-halfWidth - 30, halfHeight + 14],
          [halfWidth + 30, halfHeight + 14],
        ]),
        stroke(WHITE, 16),
      ]),
    ],
    {
      p: fixed([width / 2, height / 2, 0]),
      r: animated([
        [0, 0],
        [turnFrom, 0],
        [frames, 180],
      ]),
      op: frames,
    },
  );
  const inset = 24;
  const upperSand = shapeLayer(
    2,
    'upper sand',
    [
      group('sand', [
        polygon([
          [-halfWidth + inset, -halfHeight + inset],
          [halfWidth - inset, -halfHeight + inset],
          [0, -10],
        ]),
        fill(WHITE, 85),
      ]),
    ],
    {
      // Scaled about the neck: the sand sinks towards it.
      p: fixed([0, 0, 0]),
      s: animated([
        [0, [100, 100, 100]],
        [runOut, [0, 0, 100]],
      ]),
      op: frames,
    },
  );
  const lowerSand = shapeLayer(
    3,
    'lower sand',
    [
      group('sand', [
        polygon([
          [-halfWidth + inset, 0],
          [halfWidth - inset, 0],
          [0, -(halfHeight - inset - 20)],
        ]),
        fill(WHITE, 85),
      ]),
    ],
    {
      // Scaled about the base: the pile grows upwards.
      p: fixed([0, halfHeight - inset, 0]),
      s: animated([
        [0, [0, 0, 100]],
        [runOut, [100, 100, 100]],
      ]),
      op: frames,
    },
  );
  const stream = shapeLayer(
    4,
    'stream',
    [
      group('stream', [
        polyline([
          [0, 0],
          [0, halfHeight - inset - 10],
        ]),
        stroke(WHITE, 4),
      ]),
    ],
    {
      p: fixed([0, 0, 0]),
      o: animated([
        [0, 100],
        [runOut - 2, 100],
        [runOut, 0],
        [frames, 0],
      ]),
      op: frames,
    },
  );
  const children = [upperSand, lowerSand, stream].map((layer) => ({ ...layer, parent: 1 }));
  return composition({
    name: 'hourglass',
    width,
    height,
    frameRate,
    frames,
    layers: [...children, glass],
  });
}

export const ANIMATIONS = {
  'dots.json': dotsAnimation,
  'success.json': successAnimation,
  'error.json': errorAnimation,
};

/** Every file written; the status page's hourglass has figures of its own, checked apart. */
const WRITTEN = { ...ANIMATIONS, 'hourglass.json': hourglassAnimation };

export function main() {
  const files = Object.entries(WRITTEN).map(([file, build]) => {
    const path = `${ANIMATION_DIR}/${file}`;
    return { path, size: writeOutput(path, JSON.stringify(build()) + '\n') };
  });
  report('animations', files);
}

if (isMain(import.meta.url)) main();
