/**
 * A few builders for Lottie (bodymovin 5) documents: shape layers with ellipses, paths, fills,
 * strokes and trim paths, and eased keyframes. Enough for small vector animations of our own.
 */

const EASE_IN_OUT = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

/** A fixed property value. */
export const fixed = (k) => ({ a: 0, k });

/**
 * An animated property from [frame, value] pairs; numbers become one-element arrays as the
 * format wants, and every segment eases in and out.
 */
export function animated(frames) {
  const asArray = (v) => (Array.isArray(v) ? v : [v]);
  return {
    a: 1,
    k: frames.map(([t, value], index) =>
      index === frames.length - 1
        ? { t, s: asArray(value) }
        : { t, s: asArray(value), ...EASE_IN_OUT },
    ),
  };
}

const transform = ({
  position = [0, 0],
  scale = [100, 100],
  opacity = 100,
  rotation = 0,
} = {}) => ({
  ty: 'tr',
  p: fixed(position),
  a: fixed([0, 0]),
  s: fixed(scale),
  r: fixed(rotation),
  o: fixed(opacity),
  sk: fixed(0),
  sa: fixed(0),
});

export const ellipse = (size) => ({ ty: 'el', d: 1, p: fixed([0, 0]), s: fixed([size, size]) });

/** An open path through `points` (straight segments). */
export function polyline(points) {
  const zero = points.map(() => [0, 0]);
  return { ty: 'sh', d: 1, ks: fixed({ c: false, v: points, i: zero, o: zero }) };
}

/** A closed path through `points` (straight segments), for filled shapes. */
export function polygon(points) {
  const zero = points.map(() => [0, 0]);
  return { ty: 'sh', d: 1, ks: fixed({ c: true, v: points, i: zero, o: zero }) };
}

/** Colour as Lottie wants it: red, green, blue, alpha from 0 to 1. */
export function rgba(hex, alpha = 1) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

export const fill = (color, opacity = 100) => ({
  ty: 'fl',
  c: fixed(color),
  o: fixed(opacity),
  r: 1,
});

export const stroke = (color, width) => ({
  ty: 'st',
  c: fixed(color),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});

/** Trim path whose end runs from 0 to 100 % between two frames: the stroke draws itself. */
export const drawOn = (from, to) => ({
  ty: 'tm',
  s: fixed(0),
  e: animated([
    [from, 0],
    [to, 100],
  ]),
  o: fixed(0),
  m: 1,
});

export const group = (name, items) => ({ ty: 'gr', nm: name, it: [...items, transform()] });

/**
 * A shape layer over the whole animation; `ks` may animate position `p`, scale `s`, opacity `o`
 * and rotation `r`.
 */
export function shapeLayer(index, name, shapes, { p, s, o, r, op }) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: o ?? fixed(100),
      r: r ?? fixed(0),
      p: p ?? fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/** The document: size, frame rate and length; layers are listed top first. */
export function composition({ name, width, height, frameRate, frames, layers }) {
  return {
    v: '5.7.4',
    fr: frameRate,
    ip: 0,
    op: frames,
    w: width,
    h: height,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
}
