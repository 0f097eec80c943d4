import { NUMBER_FONT_STEPS, fitNumber, fitNumberField } from './number-fit';

/** A field `width` pixels wide whose digits are 0.6 em wide plus 1 px of letter spacing. */
function fakeField(length: number, width: number): HTMLInputElement {
  const field = document.createElement('input');
  const textWidth = () => Math.ceil(length * (0.6 * parseFloat(field.style.fontSize) + 1));
  Object.defineProperty(field, 'clientWidth', { get: () => width });
  Object.defineProperty(field, 'scrollWidth', { get: () => Math.max(width, textWidth()) });
  let scrolled = 0;
  Object.defineProperty(field, 'scrollLeft', {
    get: () => scrolled,
    set: (value: number) => (scrolled = value),
  });
  return field;
}

describe('fitting the dialled number to its field', () => {
  // Widths of the field at a 390 px and a 320 px wide window (the row less flag and delete key).
  it.each([
    { text: '94771234567', width: 262, size: 28, overflows: false },
    { text: '9477123456789', width: 262, size: 28, overflows: false },
    { text: '+947712345678901', width: 262, size: 24, overflows: false },
    { text: '9477123456789', width: 192, size: 22, overflows: false },
    { text: '+947712345678901', width: 192, size: 18, overflows: false },
    { text: '+947712345678901234', width: 150, size: 16, overflows: true },
  ])('$text in $width px: $size px, overflowing $overflows', ({ text, width, size, overflows }) => {
    const field = fakeField(text.length, width);
    expect(fitNumberField(field)).toEqual({ size, overflows });
    expect(field.style.fontSize).toBe(`${size}px`);
    // An overflowing number shows its end, where the digits are typed; one that fits, its start.
    expect(field.scrollLeft).toBe(overflows ? field.scrollWidth : 0);
  });

  it('tries the sizes from the largest down and stops at the first that fits', () => {
    const tried: number[] = [];
    const fit = fitNumber((size) => (tried.push(size), size <= 24));
    expect(fit).toEqual({ size: 24, overflows: false });
    expect(tried).toEqual(NUMBER_FONT_STEPS.filter((size) => size >= 24));
  });
});
