import { describe, expect, it } from 'vitest';
import { deinterlace } from './deinterlace';

const WIDTH = 32;

/** An RGBX frame whose pixel (x, row) is grey `level(x, row)`. */
function frame(height: number, level: (x: number, row: number) => number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(WIDTH * height * 4);
  for (let row = 0; row < height; row += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (row * WIDTH + x) * 4;
      pixels.fill(level(x, row), at, at + 3);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const grey = (pixels: Uint8ClampedArray, x: number, row: number) => pixels[(row * WIDTH + x) * 4]!;

describe('deinterlace', () => {
  it.each([6, 7])(
    'rebuilds the second field where a bar moved between fields (%i rows)',
    (height) => {
      // The first field shows the bar at x 8 to 15; the second, a field later, at x 14 to 21.
      const pixels = frame(height, (x, row) => {
        const [from, to] = row % 2 === 0 ? [8, 15] : [14, 21];
        return x >= from && x <= to ? 235 : 16;
      });
      deinterlace(pixels, WIDTH, height);
      // The last row of an even height has no row below to tell it by, and is kept.
      for (let row = 1; row < height - ((height + 1) % 2); row += 1) {
        for (let x = 0; x < WIDTH; x += 1) {
          expect(grey(pixels, x, row), `(${x}, ${row})`).toBe(grey(pixels, x, row - 1));
        }
      }
      expect(grey(pixels, 10, 0)).toBe(235);
    },
  );

  it.each([
    ['a vertical ramp', (_: number, row: number) => row * 30],
    ['fields that differ by noise alone', (x: number, row: number) => 100 + ((x + row) % 3) * 4],
    ['a horizontal edge', (_: number, row: number) => (row < 3 ? 20 : 220)],
    ['a still picture in which both fields agree', (x: number) => (x % 5) * 50],
  ])('keeps every row of %s', (_, level) => {
    const pixels = frame(8, level);
    const before = [...pixels];
    deinterlace(pixels, WIDTH, 8);
    expect([...pixels]).toEqual(before);
  });
});
