/** The light grey behind avatars and round call buttons: `--app-avatar-background` in variables.css. */
export const LIGHT_BACKGROUND = '#f4f5f8';

/** The least contrast for text of 24 px, or 18.7 px bold, and up (WCAG AA). */
export const LARGE_TEXT_CONTRAST = 3;

/** The least contrast for other text (WCAG AA). */
export const TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

/** "#rgb" or "#rrggbb" as channels of 0 to 255, or null for anything else. */
function parseHex(color: string): Rgb | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return null;
  const digits =
    match[1].length === 3
      ? [...match[1]].map((digit) => digit + digit)
      : [0, 2, 4].map((at) => match[1].slice(at, at + 2));
  return digits.map((pair) => parseInt(pair, 16)) as unknown as Rgb;
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('');
}

/** Relative luminance as WCAG 2 defines it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The WCAG contrast ratio of two "#rrggbb" colours, from 1 to 21; NaN if either is not one. */
export function contrastRatio(foreground: string, background: string): number {
  const fg = parseHex(foreground);
  const bg = parseHex(background);
  return fg && bg ? ratioOf(fg, bg) : Number.NaN;
}

/**
 * `color` itself when it reaches `minimum` contrast on `background`, otherwise the lightest
 * darker shade of it that does (same hue, mixed towards black), as "#rrggbb". A colour that
 * cannot be read gives black.
 */
export function legibleShade(color: string, background: string, minimum: number): string {
  const bg = parseHex(background) ?? ([255, 255, 255] as const);
  const fg = parseHex(color);
  if (!fg) return '#000000';
  for (let step = 0; step <= 100; step++) {
    const keep = 1 - step / 100;
    const shade = fg.map((channel) => Math.round(channel * keep)) as unknown as Rgb;
    if (ratioOf(shade, bg) >= minimum) return toHex(shade);
  }
  return '#000000';
}

/** Black or white, whichever stands out more from an avatar disc filled with `color`. */
export function avatarInk(color: string): string {
  return contrastRatio('#000000', color) >= contrastRatio('#ffffff', color) ? '#000000' : '#ffffff';
}

/** `color`, darkened where it would not stand out (as large text or an icon) on white. */
export function underWhite(color: string): string {
  return legibleShade(color, '#ffffff', LARGE_TEXT_CONTRAST);
}
