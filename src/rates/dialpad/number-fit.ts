/** The number field's font sizes, in pixels, largest first: a longer number takes a smaller one. */
export const NUMBER_FONT_STEPS: readonly number[] = [28, 26, 24, 22, 20, 18, 16];

/** How a field's text is drawn: at `size`, and scrolled to its end when even that cannot hold it. */
export interface NumberFit {
  size: number;
  overflows: boolean;
}

/**
 * The largest of `steps` at which `fits(size)` holds; the smallest, overflowing, when none does.
 * `fits` is asked from the largest size down and no further than the first size that fits.
 */
export function fitNumber(
  fits: (size: number) => boolean,
  steps: readonly number[] = NUMBER_FONT_STEPS,
): NumberFit {
  for (const size of steps) if (fits(size)) return { size, overflows: false };
  return { size: steps[steps.length - 1], overflows: true };
}

/**
 * Draws `field`'s text as large as it fits, step by step; when none fits, at the smallest size
 * with its end in view, where the digits being typed appear.
 */
export function fitNumberField(field: HTMLInputElement): NumberFit {
  const fit = fitNumber((size) => {
    field.style.fontSize = `${size}px`;
    return field.scrollWidth <= field.clientWidth;
  });
  field.style.fontSize = `${fit.size}px`;
  field.scrollLeft = fit.overflows ? field.scrollWidth : 0;
  return fit;
}
