/*
 * Checks that planes copied out of a video frame come out as the right RGBX bytes, and that planes
 * which do not fit their format are refused. Pictures start as plain lists of samples; `packed`
 * lays them into one buffer with offsets and strides, and `convert` looks up the layout and runs
 * the conversion over the whole frame. Known colours are compared with a small slack. Layouts
 * holding the same picture are compared exactly against one I444 conversion, so an error in
 * stride, offset or chroma position shows up as a different pixel.
 */
import { describe, expect, it } from 'vitest';
import {
  type FrameColour,
  type NativeFrame,
  type Plane,
  PlaneLayoutError,
  convertToRgbx,
  nativeLayoutOf,
} from './yuvToRgb';

/** A picture given as full-resolution Y and a chroma grid of (width/2 rounded up) x rows. */
interface Picture {
  readonly width: number;
  readonly height: number;
  /** Row-major, width x height. */
  readonly y: readonly number[];
  /** Row-major, one value per chroma sample of the format's grid. */
  readonly u: readonly number[];
  readonly v: readonly number[];
}

/**
 * One plane before packing, its samples row by row. `columns` counts samples, not pixels: the
 * interleaved chroma plane of a 5 pixel wide NV12 picture has 6, three pairs of U and V.
 */
interface PlaneSpec {
  readonly samples: readonly number[];
  readonly columns: number;
  readonly rows: number;
}

/**
 * Lays `planes` out one after the other as `copyTo` might: each row padded to `pad` extra samples,
 * the buffer started `lead` bytes in; 16-bit little-endian samples for `bits` above 8.
 */
function packed(
  planes: readonly PlaneSpec[],
  { bits = 8, pad = 0, lead = 0 } = {},
): { data: Uint8Array; planes: Plane[] } {
  // Bytes per sample. `pad` is counted in samples and `lead` in bytes, so `lead` has to be even
  // for 16-bit samples or the alignment check of the conversion rejects the planes.
  const unit = bits > 8 ? 2 : 1;
  const layouts: Plane[] = [];
  let offset = lead;
  for (const plane of planes) {
    const stride = (plane.columns + pad) * unit;
    layouts.push({ offset, stride });
    // The padding of the last row counts too. For 5 x 3 I420 with `pad` 3 and `lead` 8, Y has
    // stride 8 and fills 8 to 32, U has stride 6 and fills 32 to 44, and V ends at 56.
    offset += stride * plane.rows;
  }
  const data = new Uint8Array(offset);
  planes.forEach((plane, index) => {
    const { offset: start, stride } = layouts[index]!;
    plane.samples.forEach((sample, at) => {
      // Whole rows advance by the stride, the rest by the sample size: sample 7 of a 5 column
      // plane at offset 8 with stride 8 is row 1, column 2, so byte 8 + 8 + 2 = 18. Padding bytes
      // stay 0.
      const position =
        start + Math.floor(at / plane.columns) * stride + (at % plane.columns) * unit;
      if (unit === 1) data[position] = sample;
      else new DataView(data.buffer).setUint16(position, sample, true);
    });
  });
  return { data, planes: layouts };
}

/**
 * With no `colour` given, the size picks the matrix (BT.601 for the small pictures here) and the
 * range is limited. The result is a plain array, so it can be sliced and compared with literals.
 */
function convert(
  format: string,
  width: number,
  height: number,
  buffer: { data: Uint8Array; planes: readonly Plane[] },
  colour: FrameColour = {},
): number[] {
  const layout = nativeLayoutOf(format);
  if (layout === undefined) throw new Error(`No layout for ${format}`);
  const frame: NativeFrame = { ...buffer, layout, width, height, colour };
  const target = new Uint8ClampedArray(width * height * 4);
  convertToRgbx(frame, target);
  return [...target];
}

/** `format` (I420, I422, I444 and their forms) holding one colour everywhere. */
function uniform(format: string, width: number, height: number, [y, u, v]: readonly number[]) {
  const layout = nativeLayoutOf(format)!;
  const columns = Math.ceil(width / 2 ** layout.shiftX);
  const rows = Math.ceil(height / 2 ** layout.shiftY);
  // Values are given as 8-bit codes and scaled up to the format's depth: 235 becomes 940 in 10
  // bits and 3760 in 12. In full range 255 becomes 1020 of 1023, slightly under white, which the
  // slack of the comparison absorbs.
  const scale = 2 ** (layout.bits - 8);
  const fill = (value: number, count: number) => Array<number>(count).fill(value * scale);
  const planes = [
    { samples: fill(y!, width * height), columns: width, rows: height },
    { samples: fill(u!, columns * rows), columns, rows },
    { samples: fill(v!, columns * rows), columns, rows },
  ];
  return packed(planes, { bits: layout.bits });
}

/** Within `slack` of `expected` in each of R, G and B, and X `alpha`. */
function expectNear(
  pixel: readonly number[],
  expected: readonly number[],
  slack: number,
  alpha = 255,
): void {
  expected.forEach((value, channel) => {
    expect(
      Math.abs(pixel[channel]! - value),
      `channel ${channel} of [${pixel.join(',')}]`,
    ).toBeLessThanOrEqual(slack);
  });
  // The fourth byte gets no slack, since it is copied or set rather than computed from the matrix.
  expect(pixel[3]).toBe(alpha);
}

describe('YUV to RGB', () => {
  // Colour bar values of each standard, rounded to whole 8-bit steps (hence the slack of 3).
  it.each([
    ['bt709', false, [235, 128, 128], [255, 255, 255]],
    ['bt709', false, [16, 128, 128], [0, 0, 0]],
    ['bt709', false, [63, 102, 240], [255, 0, 0]],
    ['bt709', false, [173, 42, 26], [0, 255, 0]],
    ['bt709', false, [32, 240, 118], [0, 0, 255]],
    ['smpte170m', false, [81, 90, 240], [255, 0, 0]],
    ['smpte170m', false, [145, 54, 34], [0, 255, 0]],
    ['bt470bg', false, [41, 240, 110], [0, 0, 255]],
    ['bt2020-ncl', false, [74, 97, 240], [255, 0, 0]],
    ['bt2020-ncl', false, [164, 47, 25], [0, 255, 0]],
    ['smpte170m', true, [76, 85, 255], [255, 0, 0]],
    ['smpte170m', true, [255, 128, 128], [255, 255, 255]],
    ['bt709', true, [54, 99, 255], [255, 0, 0]],
    ['bt709', true, [0, 128, 128], [0, 0, 0]],
  ] as const)('%s (full range %s): %j is %j', (matrix, fullRange, yuv, rgb) => {
    // Together these cover 8, 10 and 12 bits, and chroma at full resolution, halved both ways and
    // halved across only.
    for (const format of ['I444', 'I420P10', 'I422P12']) {
      const pixels = convert(format, 2, 2, uniform(format, 2, 2, yuv), { matrix, fullRange });
      for (let at = 0; at < pixels.length; at += 4) expectNear(pixels.slice(at, at + 4), rgb, 3);
    }
  });

  it.each([
    ['an SD frame: BT.601', 640, [81, 90, 240]],
    ['an HD frame: BT.709', 1280, [63, 102, 240]],
  ])('takes the matrix of %s when the frame names none', (_, width, redInIt) => {
    // At a height of 2 only the width can select BT.709, from 1280 up. Each row uses the code for
    // red of the matrix it expects, so the other matrix would miss pure red.
    const pixels = convert('I420', width, 2, uniform('I420', width, 2, redInIt), { matrix: null });
    expectNear(pixels.slice(0, 4), [255, 0, 0], 3);
    expectNear(pixels.slice(-4), [255, 0, 0], 3);
  });

  describe('the same odd-sized picture in every layout', () => {
    // 5 x 3: the chroma grid of a 4:2:0 format is 3 x 2, its last column and row cover one pixel.
    const width = 5;
    const height = 3;
    const y = [16, 40, 80, 120, 160, 200, 235, 30, 60, 90, 110, 130, 150, 170, 190];
    const u = [60, 128, 200, 90, 150, 240];
    const v = [240, 100, 30, 128, 180, 70];
    /** The chroma sample at pixel (x, y) of a grid subsampled by 2 across and by `down` down. */
    const spread = (grid: readonly number[], down: number) =>
      Array.from({ length: width * height }, (_, at) => {
        // Pixel 14 is x 4, y 2. With `down` 2 that is column 2, row 1, so grid index 5: 240 for U
        // and 70 for V.
        const column = Math.floor((at % width) / 2);
        const row = Math.floor(Math.floor(at / width) / down);
        return grid[row * 3 + column]!;
      });
    const picture: Picture = { width, height, y, u, v };
    // I444 has a chroma sample for each pixel, so the repetition is done beforehand by `spread`.
    // The other layouts must match it exactly because the conversion repeats chroma samples and
    // does not interpolate.
    const reference = convert(
      'I444',
      width,
      height,
      packed([
        { samples: y, columns: width, rows: height },
        { samples: spread(u, 2), columns: width, rows: height },
        { samples: spread(v, 2), columns: width, rows: height },
      ]),
    );

    /** The picture in I420 (with an opaque alpha plane for `alpha`) and its other bit depths. */
    function i420(
      p: Picture,
      {
        alpha = false,
        ...options
      }: { bits?: number; pad?: number; lead?: number; alpha?: boolean } = {},
    ) {
      // In limited range a sample times 4 in 10 bits gives the same table entry as the 8-bit
      // sample, which is why even the deeper formats can equal the 8-bit reference exactly.
      const scale = 2 ** ((options.bits ?? 8) - 8);
      const up = (samples: readonly number[]) => samples.map((s) => s * scale);
      const planes = [
        { samples: up(p.y), columns: p.width, rows: p.height },
        { samples: up(p.u), columns: 3, rows: 2 },
        { samples: up(p.v), columns: 3, rows: 2 },
      ];
      // Opaque alpha scales to 1020 in 10 bits and shifts back to 255, the value the reference has
      // without an alpha plane.
      if (alpha) planes.push({ samples: up(p.y.map(() => 255)), columns: p.width, rows: p.height });
      return packed(planes, options);
    }

    it.each([
      ['I420', () => i420(picture)],
      ['I420, rows padded, planes not at the start', () => i420(picture, { pad: 3, lead: 8 })],
      ['I420P10', () => i420(picture, { bits: 10 })],
      ['I420AP10, padded', () => i420(picture, { bits: 10, pad: 1, lead: 2, alpha: true })],
      ['I420A', () => i420(picture, { alpha: true })],
      [
        'NV12',
        () =>
          packed(
            [
              { samples: y, columns: width, rows: height },
              { samples: u.flatMap((value, at) => [value, v[at]!]), columns: 6, rows: 2 },
            ],
            { pad: 2 },
          ),
      ],
    ])('%s', (format, buffer) => {
      // Only the part before the comma is the format; the rest describes the case in the test's
      // title.
      const name = format.split(',')[0]!;
      expect(convert(name, width, height, buffer())).toEqual(reference);
    });

    it('I422: chroma on every row', () => {
      // Rows 0 and 1 repeat the first row of the grid and row 2 takes the second, so 4:2:2 holds
      // the same chroma that 4:2:0 spreads over those rows.
      const rows = [0, 1, 2].flatMap((row) =>
        [0, 1, 2].map((column) => u[(row >> 1) * 3 + column]!),
      );
      const rowsV = [0, 1, 2].flatMap((row) =>
        [0, 1, 2].map((column) => v[(row >> 1) * 3 + column]!),
      );
      const buffer = packed([
        { samples: y, columns: width, rows: height },
        { samples: rows, columns: 3, rows: 3 },
        { samples: rowsV, columns: 3, rows: 3 },
      ]);
      expect(convert('I422', width, height, buffer)).toEqual(reference);
    });

    it('converts a band of rows alone, leaving the others', () => {
      const layout = nativeLayoutOf('I420')!;
      const target = new Uint8ClampedArray(width * height * 4);
      const frame = { ...i420(picture), layout, width, height, colour: {} };
      // Rows 1 and 2, as the end is exclusive. They land at their own place in the full-size
      // target, so row 0 keeps its zeros, fourth bytes included.
      convertToRgbx(frame, target, 1, 3);
      const rowBytes = width * 4;
      expect([...target.subarray(0, rowBytes)]).toEqual(Array<number>(rowBytes).fill(0));
      expect([...target.subarray(rowBytes)]).toEqual(reference.slice(rowBytes));
    });
  });

  it('puts alpha into the fourth byte, colours as they are, as Chromium copies RGBX', () => {
    const picture = [
      { samples: [63, 63], columns: 2, rows: 1 },
      { samples: [102], columns: 1, rows: 1 },
      { samples: [240], columns: 1, rows: 1 },
      { samples: [128, 0], columns: 2, rows: 1 },
    ];
    const tenBits = picture.map((plane) => ({
      ...plane,
      samples: plane.samples.map((s) => s * 4),
    }));
    // Named explicitly, because a 2 x 1 frame would otherwise be read as BT.601, where these
    // samples are not pure red.
    const colour = { matrix: 'bt709', fullRange: false };
    for (const [format, buffer] of [
      ['I420A', packed(picture)],
      ['I420AP10', packed(tenBits, { bits: 10 })],
    ] as const) {
      const pixels = convert(format, 2, 1, buffer, colour);
      expectNear(pixels.slice(0, 4), [255, 0, 0], 3, 128);
      expect(pixels[7]).toBe(0);
      // Both pixels share one chroma sample and the same luma, so the fully transparent one must
      // keep the colours of the other; premultiplying would turn it black.
      expect(pixels.slice(4, 7)).toEqual(pixels.slice(0, 3));
    }
  });

  it('reorders RGB formats into RGBX', () => {
    const buffer = {
      data: Uint8Array.of(10, 20, 30, 0, 40, 50, 60, 7),
      planes: [{ offset: 0, stride: 8 }],
    };
    expect(convert('BGRA', 2, 1, buffer)).toEqual([30, 20, 10, 0, 60, 50, 40, 7]);
    // An X byte in the source is ignored: 0 and 7 both become 255, while BGRA above keeps them as
    // alpha.
    expect(convert('RGBX', 2, 1, buffer)).toEqual([10, 20, 30, 255, 40, 50, 60, 255]);
  });

  // Each case spoils a good 4 x 2 buffer in one way. The I420 buffer has 12 bytes, so a V plane at
  // 11 with rows of 2 overruns it. The 16-bit stride of 9 is long enough for a row of 8 bytes and
  // fails only for being odd.
  it.each([
    ['a plane missing', 'I420', (b: { planes: Plane[] }) => b.planes.pop()],
    [
      'a plane past the buffer',
      'I420',
      (b: { planes: Plane[] }) => (b.planes[2] = { offset: 11, stride: 2 }),
    ],
    [
      'a stride shorter than a row',
      'I420',
      (b: { planes: Plane[] }) => (b.planes[0] = { offset: 0, stride: 3 }),
    ],
    [
      'an odd stride of 16-bit samples',
      'I420P10',
      (b: { planes: Plane[] }) => (b.planes[0] = { offset: 0, stride: 9 }),
    ],
  ])('refuses planes that do not fit the format: %s', (_, format, spoil) => {
    const buffer = uniform(format, 4, 2, [100, 128, 128]);
    // Changes the plane list in place; `uniform` builds a new buffer for each case, so nothing
    // carries over.
    spoil(buffer);
    expect(() => convert(format, 4, 2, buffer)).toThrow(PlaneLayoutError);
  });

  it.each([null, 'I410', 'RGBF', 'NV21'])('knows no layout for %s', (format) => {
    expect(nativeLayoutOf(format)).toBeUndefined();
  });
});
