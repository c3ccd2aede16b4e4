/*
 * Checks that a nonzero count overrides the width, and that 0 or undefined switches from 3 to 5
 * columns at 576 px.
 */
import { describe, expect, it } from 'vitest';
import { gridColumnCount } from './gridColumns';

describe('gridColumnCount', () => {
  it.each([
    [0, 575, 3],
    [0, 575.9, 3],
    [0, 576, 5],
    [0, 1920, 5],
    [0, Number.NaN, 3],
    [undefined, 800, 5],
    [4, 390, 4],
    [3, 1920, 3],
    [5, 320, 5],
  ])('thumbnailCols %s at %s px wide gives %s', (cols, width, expected) => {
    expect(gridColumnCount(cols, width)).toBe(expected);
  });
});
