/**
 * Writes the app's vector animations as Lottie JSON under src/assets/animations/:
 * dots.json (three white dots pulsing in turn, 60 frames, looping), success.json (a check mark
 * drawn inside a circle) and error.json (a cross drawn inside a circle).
 */
import {
  animated,
  composition,
  drawOn,
  ellipse,
  fill,
  fixed,
  group,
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

export const ANIMATIONS = {
  'dots.json': dotsAnimation,
  'success.json': successAnimation,
  'error.json': errorAnimation,
};

export function main() {
  const files = Object.entries(ANIMATIONS).map(([file, build]) => {
    const path = `${ANIMATION_DIR}/${file}`;
    return { path, size: writeOutput(path, JSON.stringify(build()) + '\n') };
  });
  report('animations', files);
}

if (isMain(import.meta.url)) main();
