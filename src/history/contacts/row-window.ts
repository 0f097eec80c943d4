/** The rows a virtual list draws: from `start` up to, not including, `end`. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The viewport height a list assumes before it has been laid out: more than a phone's screen, so
 * that the first frame is full without measuring anything.
 */
export const FIRST_VIEWPORT_PX = 960;

/**
 * The rows of a list of `count` rows of `rowHeight` pixels that a viewport of `viewportHeight`
 * pixels scrolled to `scrollTop` shows, with `buffer` rows more on either side. Out-of-range
 * scroll positions (an overscroll, a list that just shrank) are clamped to the list.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  buffer: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewportHeight) ? viewportHeight : 0);
  const first = Math.min(Math.floor(top / rowHeight), count - 1);
  const last = Math.ceil((top + height) / rowHeight);
  return {
    start: Math.max(0, first - buffer),
    end: Math.min(count, Math.max(last, first + 1) + buffer),
  };
}

/** Whether two windows draw the same rows. */
export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}
