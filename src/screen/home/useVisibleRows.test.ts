/*
 * Checks the row arithmetic without a page: windows at several scroll positions, a drawn count
 * that does not grow with the grid, and empty ranges.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './useVisibleRows';

/** 1,200 rows of 100 px (3,600 thumbnails in 3 columns), 2 rows of overscan. */
const hour = { rowCount: 1200, pitch: 100, overscan: 2 };

describe('rowsInView', () => {
  // Half a row down, floor(50 / 100) - 2 is raised to 0 and floor(850 / 100) + 1 + 2 gives 11.
  it.each([
    ['the top', 0, 800, { first: 0, end: 11 }],
    ['half a row down', 50, 800, { first: 0, end: 11 }],
    ['the middle', 60_000, 800, { first: 598, end: 611 }],
    ['the bottom', 119_200, 800, { first: 1190, end: 1200 }],
    ['past the end (overscroll)', 130_000, 800, { first: 1200, end: 1200 }],
    ['above the grid (content before it)', -300, 800, { first: 0, end: 8 }],
  ])('draws a window of rows at %s', (_where, top, height, range) => {
    expect(rowsInView(top, height, hour)).toEqual(range);
  });

  it('draws only the rows near the view however long the grid is', () => {
    const drawn = (rowCount: number) => {
      // Starts halfway down, clear of both edges: 100 rows give 48 to 61, so 13 drawn.
      const { first, end } = rowsInView(rowCount * 50, 800, { ...hour, rowCount });
      return end - first;
    };
    expect(drawn(24_000)).toBe(drawn(100));
  });

  it.each([
    ['no rows', { ...hour, rowCount: 0 }],
    ['no width yet', { ...hour, pitch: 0 }],
  ])('draws nothing with %s', (_case, layout) => {
    expect(rowsInView(0, 800, layout)).toEqual({ first: 0, end: 0 });
  });
});
