/*
 * Checks frame halving on small planes whose means can be worked out by hand, and how often a
 * frame may be halved. frameOf lays sample rows out as a native frame, halvedPlanes shrinks it,
 * and planesOf turns the bytes back into rows to compare. One case goes on to RGB, where the
 * carried matrix decides the colours.
 */
import { describe, expect, it } from 'vitest';
import { halvedPlanes, halvings } from './halvedPlanes';
import { type NativeFrame, convertToRgbx, nativeLayoutOf } from './yuvToRgb';

/** A frame of `format` whose planes are the given rows, packed, each row padded by `pad` bytes. */
function frameOf(
  format: string,
  width: number,
  height: number,
  rows: readonly (readonly number[])[][],
  pad = 3,
): NativeFrame {
  const planes = [];
  const bytes: number[] = [];
  for (const plane of rows) {
    // Padding makes the stride wider than the row: 5 samples with pad 3 take 8 bytes, so stepping
    // by width would read wrong samples.
    const stride = (plane[0]?.length ?? 0) + pad;
    planes.push({ offset: bytes.length, stride });
    for (const row of plane) bytes.push(...row, ...Array<number>(pad).fill(0));
  }
  const layout = nativeLayoutOf(format)!;
  return { data: Uint8Array.from(bytes), planes, layout, width, height, colour: {} };
}

/** The halved frame's planes as rows. */
function planesOf(frame: NativeFrame): number[][][] {
  // Rounded up as halvedPlanes does: a width of 3 has 2 chroma columns. Counting one byte per
  // column fits its planar result, not interleaved chroma.
  const chroma = { columns: (frame.width + 1) >> 1, rows: (frame.height + 1) >> 1 };
  return frame.planes.map((plane, index) => {
    const { columns, rows } = index === 0 ? { columns: frame.width, rows: frame.height } : chroma;
    return Array.from({ length: rows }, (_, row) => [
      ...frame.data.subarray(
        plane.offset + row * plane.stride,
        plane.offset + row * plane.stride + columns,
      ),
    ]);
  });
}

/**
 * The first mean is (10 + 20 + 30 + 40 + 2) >> 2 = 25; the one over 0, 0, 0, 1 is 3 >> 2 = 0.
 */
const Y = [
  [10, 20, 30, 40, 50],
  [30, 40, 50, 60, 70],
  [100, 100, 0, 0, 9],
  [100, 104, 0, 1, 9],
  [7, 7, 7, 7, 7],
];
const U = [
  [100, 110, 120],
  [130, 140, 150],
  [160, 170, 180],
];
const V = [
  [200, 210, 220],
  [230, 240, 250],
  [1, 2, 3],
];

describe('halving a frame', () => {
  // 5 x 5 becomes 2 x 2: the last odd row and column are dropped; the chroma of 2 x 2 is 1 x 1,
  // the mean of the first 2 x 2 chroma samples.
  const expected = [
    [
      [25, 45],
      [101, 0],
    ],
    [[120]],
    [[220]],
  ];

  // Interleaved, the first NV12 chroma row is 100, 200, 110, 210, 120, 220; both layouts must give
  // the same planar result.
  it.each([
    ['planar', frameOf('I420', 5, 5, [Y, U, V])],
    [
      'semi-planar',
      frameOf('NV12', 5, 5, [Y, U.map((row, r) => row.flatMap((u, c) => [u, V[r]![c]!]))]),
    ],
  ])('gives each sample the mean of the 2 x 2 it stands for (%s)', (_, frame) => {
    const halved = halvedPlanes(frame);
    expect([halved.width, halved.height]).toEqual([2, 2]);
    expect(planesOf(halved)).toEqual(expected);
  });

  it('repeats the last chroma column where the halved chroma grid reaches past it', () => {
    // 6 x 2: luma 3 x 1 halved, chroma 2 x 1 halved from a source of 3 x 1 columns.
    const frame = frameOf('I420', 6, 2, [
      [
        [0, 0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0, 0],
      ],
      [[10, 20, 30]],
      [[40, 50, 60]],
    ]);
    // The second chroma sample wants source columns 2 and 3; 3 is clamped to 2, which gives 30.
    // The only source row serves as top and bottom.
    const halved = halvedPlanes(frame);
    expect(planesOf(halved)).toEqual([[[0, 0, 0]], [[15, 30]], [[45, 60]]]);
  });

  it('keeps the matrix the full-size frame is taken to have when it names none', () => {
    // 1280 x 720 is HD (BT.709); halved it would be taken for SD (BT.601) and its red go wrong.
    const width = 1280;
    const height = 4;
    const red = frameOf(
      'I420',
      width,
      height,
      [
        Array.from({ length: height }, () => Array<number>(width).fill(63)),
        Array.from({ length: height / 2 }, () => Array<number>(width / 2).fill(102)),
        Array.from({ length: height / 2 }, () => Array<number>(width / 2).fill(240)),
      ],
      0,
    );
    const halved = halvedPlanes({ ...red, colour: { matrix: null } });
    const pixels = new Uint8ClampedArray(halved.width * halved.height * 4);
    convertToRgbx(halved, pixels);
    const [r, g, b] = pixels;
    // Dividing by 8 leaves room for rounding: red from 252 up gives 32, green and blue up to 3
    // give 0.
    expect([r, g, b].map((c) => Math.round(c! / 8))).toEqual([32, 0, 0]);
  });

  // Both sides must still cover the target: 960 x 540 covers 844 x 475 but not 1000 x 563, and an
  // equal size counts. The last four formats give 0 because of their layout, whatever the size.
  it.each([
    ['I420', 1920, 1080, { width: 844, height: 475 }, 1],
    ['NV12', 1920, 1080, { width: 390, height: 219 }, 2],
    ['I420', 3840, 2160, { width: 844, height: 475 }, 2],
    ['I420', 1920, 1080, { width: 1000, height: 563 }, 0],
    ['I420', 1080, 1920, { width: 540, height: 960 }, 1],
    ['I420P10', 1920, 1080, { width: 390, height: 219 }, 0],
    ['I420A', 1920, 1080, { width: 390, height: 219 }, 0],
    ['I422', 1920, 1080, { width: 390, height: 219 }, 0],
    ['RGBX', 1920, 1080, { width: 390, height: 219 }, 0],
  ])('halves a %s frame of %i x %i for %j %i times', (format, width, height, target, times) => {
    expect(halvings(nativeLayoutOf(format)!, width, height, target)).toBe(times);
  });
});
