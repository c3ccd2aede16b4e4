import {
  type NativeFrame,
  type NativeLayout,
  PlaneLayoutError,
  checkPlaneBounds,
  matrixFor,
} from './yuvToRgb';

/** The layout of every halved frame: 8-bit Y, U and V planes, packed one after the other. */
const I420: NativeLayout = {
  kind: 'planar',
  shiftX: 1,
  shiftY: 1,
  bits: 8,
  planes: 3,
  alpha: false,
};

/**
 * How many times a frame of `width` x `height` can be halved and stay at least `target`'s size,
 * for a frame whose planes `halvedPlanes` reads (8-bit 4:2:0, planar or semi-planar, no alpha);
 * 0 for any other.
 */
export function halvings(
  layout: NativeLayout,
  width: number,
  height: number,
  target: { readonly width: number; readonly height: number },
): number {
  const halvable =
    layout.kind !== 'rgb' &&
    layout.bits === 8 &&
    !layout.alpha &&
    layout.shiftX === 1 &&
    layout.shiftY === 1;
  if (!halvable) return 0;
  let times = 0;
  while (width >> (times + 1) >= target.width && height >> (times + 1) >= target.height) {
    times += 1;
  }
  return times;
}

/**
 * The frame at half its width and height, each sample the mean of the 2 x 2 it stands for (a
 * last odd row or column is dropped, and a chroma column or row past the plane's end repeats the
 * last one), as 8-bit planar 4:2:0. A frame scaled down by more than half then has its colours
 * converted at a quarter of the pixels, and the browser scales down from a picture a quarter the
 * size: what its smooth scaling does anyway, by building levels halved in the same way.
 */
export function halvedPlanes(frame: NativeFrame): NativeFrame {
  checkPlaneBounds(frame);
  const { width, height, layout, data, planes } = frame;
  const [luma, first, second] = planes;
  if (luma === undefined || first === undefined) throw new PlaneLayoutError('No planes');
  const semi = layout.kind === 'semi-planar';
  const v = semi ? { offset: first.offset + 1, stride: first.stride } : second;
  if (v === undefined) throw new PlaneLayoutError('No V plane');
  const halfWidth = width >> 1;
  const halfHeight = height >> 1;
  if (halfWidth === 0 || halfHeight === 0) throw new PlaneLayoutError('Too small to halve');
  const chromaWidth = (halfWidth + 1) >> 1;
  const chromaHeight = (halfHeight + 1) >> 1;
  const lumaBytes = halfWidth * halfHeight;
  const chromaBytes = chromaWidth * chromaHeight;
  const out = new Uint8Array(lumaBytes + 2 * chromaBytes);
  const sourceChroma = { columns: (width + 1) >> 1, rows: (height + 1) >> 1 };
  halvePlane(data, luma, 1, { columns: width, rows: height }, out, 0, halfWidth, halfHeight);
  const step = semi ? 2 : 1;
  halvePlane(data, first, step, sourceChroma, out, lumaBytes, chromaWidth, chromaHeight);
  halvePlane(data, v, step, sourceChroma, out, lumaBytes + chromaBytes, chromaWidth, chromaHeight);
  return {
    data: out,
    planes: [
      { offset: 0, stride: halfWidth },
      { offset: lumaBytes, stride: chromaWidth },
      { offset: lumaBytes + chromaBytes, stride: chromaWidth },
    ],
    layout: I420,
    width: halfWidth,
    height: halfHeight,
    // The matrix a frame that names none is taken to have depends on its size: the original's.
    colour: { ...frame.colour, matrix: matrixFor(frame.colour.matrix, width, height) },
  };
}

/**
 * Writes `columns` x `rows` means of 2 x 2 samples of the plane at `plane` (a sample every `step`
 * bytes, the plane `source.columns` x `source.rows`) into `out` from `at`, rows packed.
 */
function halvePlane(
  data: Uint8Array,
  plane: { readonly offset: number; readonly stride: number },
  step: number,
  source: { readonly columns: number; readonly rows: number },
  out: Uint8Array,
  at: number,
  columns: number,
  rows: number,
): void {
  const lastColumn = (source.columns - 1) * step;
  const lastRow = source.rows - 1;
  let write = at;
  for (let row = 0; row < rows; row += 1) {
    const top = plane.offset + Math.min(2 * row, lastRow) * plane.stride;
    const bottom = plane.offset + Math.min(2 * row + 1, lastRow) * plane.stride;
    for (let column = 0; column < columns; column += 1) {
      const left = Math.min(2 * column * step, lastColumn);
      const right = Math.min((2 * column + 1) * step, lastColumn);
      out[write] =
        (data[top + left]! +
          data[top + right]! +
          data[bottom + left]! +
          data[bottom + right]! +
          2) >>
        2;
      write += 1;
    }
  }
}
