import {
  LARGE_TEXT_CONTRAST,
  LIGHT_BACKGROUND,
  TEXT_CONTRAST,
  contrastRatio,
  legibleShade,
} from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The old primary on white, and white on it, either way round.
    ['#3880ff', '#ffffff', 3.68],
    ['#ffffff', '#3880ff', 3.68],
    ['#ffc409', '#fff', 1.6],
    ['#0c59df', '#ffffff', 5.98],
    ['#946a00', '#ffffff', 4.86],
  ])('contrastRatio(%s, %s) is %s', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it.each([['red'], [''], ['#12345'], ['#gggggg']])('contrastRatio(%j, white) is NaN', (text) => {
    expect(contrastRatio(text, '#ffffff')).toBeNaN();
  });

  it.each([
    // Readable already: unchanged.
    ['#844685', LIGHT_BACKGROUND, LARGE_TEXT_CONTRAST, '#844685'],
    ['#000000', '#ffffff', TEXT_CONTRAST, '#000000'],
    // Too light: the nearest darker shade of the same hue.
    ['#2dd36f', LIGHT_BACKGROUND, LARGE_TEXT_CONTRAST, '#23a255'],
    ['#ffd31d', LIGHT_BACKGROUND, LARGE_TEXT_CONTRAST, '#a88b13'],
    ['#ffc409', '#ffffff', TEXT_CONTRAST, '#917005'],
    // Not a colour: black, which every light background reads.
    ['nope', '#ffffff', TEXT_CONTRAST, '#000000'],
  ])('legibleShade(%s on %s, %s:1) is %s', (color, background, minimum, shade) => {
    const result = legibleShade(color, background, minimum);
    expect(result).toBe(shade);
    expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(minimum);
  });
});
