/*
 * Checks rowWindow with scroll positions inside and outside the list, and before layout.
 */
import { rowWindow } from './row-window';

describe('rowWindow', () => {
  // Rows of 64 px, a viewport of 640 px (ten rows), two rows of buffer.
  it.each([
    ['the top of a long list', 0, 1000, { start: 0, end: 12 }],
    ['half a row down', 32, 1000, { start: 0, end: 13 }],
    ['row 500 at the top', 500 * 64, 1000, { start: 498, end: 512 }],
    ['the bottom of the list', 990 * 64, 1000, { start: 988, end: 1000 }],
    ['a list shorter than the viewport', 0, 3, { start: 0, end: 3 }],
    ['an overscroll above the top', -120, 1000, { start: 0, end: 12 }],
    ['a scroll beyond a list that just shrank', 500 * 64, 20, { start: 17, end: 20 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_case, scrollTop, count, expected) => {
    // For row 500, 32000 / 64 gives first 500 and 32640 / 64 gives last 510; the buffer widens
    // that to 498 and 512.
    expect(rowWindow(scrollTop, 640, 64, count, 2)).toEqual(expected);
  });

  it('draws at least one row, and its buffer, before the viewport has a height', () => {
    // Height 0 makes last 0, so first + 1 applies: 1 + 2 = 3.
    expect(rowWindow(0, 0, 64, 100, 2)).toEqual({ start: 0, end: 3 });
  });
});
