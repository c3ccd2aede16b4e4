/**
 * Converts a video frame's own planes, as `VideoFrame.copyTo` gives them without a `format`, to
 * RGBX: for browsers whose `copyTo` does not convert (WebKit copies the native planes whatever
 * format is asked for).
 *
 * An alpha plane goes into each pixel's fourth byte, where Chromium's RGBX copy of the same frame
 * puts it (colours not premultiplied): the canvas the picture is drawn on composites it, as it does
 * Chromium's copy, so that a frame with alpha comes out the same in every engine.
 */

/** How a pixel format lays out its planes; see `nativeLayoutOf`. */
export interface NativeLayout {
  readonly kind: 'planar' | 'semi-planar' | 'rgb';
  /** log2 of the chroma subsampling across and down (I420: 1 and 1, I422: 1 and 0, I444: 0 and 0). */
  readonly shiftX: number;
  readonly shiftY: number;
  /** 8, 10 or 12; samples above 8 bits are 16-bit little-endian words. */
  readonly bits: number;
  /** The planes the conversion reads, an alpha plane last. */
  readonly planes: number;
  /** The last plane is alpha (for RGB formats: the fourth byte is). */
  readonly alpha: boolean;
  /** For RGB formats: where red and blue are in each 4-byte pixel. */
  readonly red?: number;
  readonly blue?: number;
}

/** The pieces of a frame's colour space that the conversion needs. */
export interface FrameColour {
  readonly matrix?: string | null;
  readonly fullRange?: boolean | null;
}

/** A plane's place in the copied buffer, as `copyTo` returns it. */
export interface Plane {
  readonly offset: number;
  readonly stride: number;
}

const PLANAR = /^I4(20|22|44)(A?)(P10|P12)?$/;

/** The layout of `format`, or undefined for one this module does not convert. */
export function nativeLayoutOf(format: string | null | undefined): NativeLayout | undefined {
  if (format === 'NV12') {
    return { kind: 'semi-planar', shiftX: 1, shiftY: 1, bits: 8, planes: 2, alpha: false };
  }
  if (format === 'RGBA' || format === 'RGBX') return rgbLayout(0, 2, format === 'RGBA');
  if (format === 'BGRA' || format === 'BGRX') return rgbLayout(2, 0, format === 'BGRA');
  const match = format == null ? null : PLANAR.exec(format);
  if (match === null) return undefined;
  const sampling = match[1];
  const alpha = match[2] === 'A';
  return {
    kind: 'planar',
    shiftX: sampling === '44' ? 0 : 1,
    shiftY: sampling === '20' ? 1 : 0,
    bits: match[3] === undefined ? 8 : Number(match[3].slice(1)),
    planes: alpha ? 4 : 3,
    alpha,
  };
}

function rgbLayout(red: number, blue: number, alpha: boolean): NativeLayout {
  return { kind: 'rgb', shiftX: 0, shiftY: 0, bits: 8, planes: 1, red, blue, alpha };
}

/** Kr and Kb of each matrix; bt470bg and smpte170m are both BT.601. */
const MATRICES: Readonly<Record<string, readonly [number, number]>> = {
  bt709: [0.2126, 0.0722],
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
  'bt2020-ncl': [0.2627, 0.0593],
};

/**
 * The matrix used for a frame that names none we know: BT.709 for HD sizes, BT.601 for SD, as
 * players assume.
 */
export function matrixFor(matrix: string | null | undefined, width: number, height: number) {
  if (matrix != null && matrix in MATRICES) return matrix;
  return width >= 1280 || height > 576 ? 'bt709' : 'smpte170m';
}

/** Fixed-point lookup tables, 16 fractional bits: each sample's share of R, G and B. */
interface Tables {
  readonly y: Int32Array;
  readonly rFromV: Int32Array;
  readonly gFromU: Int32Array;
  readonly gFromV: Int32Array;
  readonly bFromU: Int32Array;
}

const tablesMade = new Map<string, Tables>();

function tablesFor(matrix: string, fullRange: boolean, bits: number): Tables {
  const key = `${matrix}/${fullRange}/${bits}`;
  const made = tablesMade.get(key);
  if (made !== undefined) return made;
  const [kr, kb] = MATRICES[matrix] ?? [0.299, 0.114];
  const kg = 1 - kr - kb;
  const size = 2 ** bits;
  const step = 2 ** (bits - 8);
  const yBlack = fullRange ? 0 : 16 * step;
  const yRange = fullRange ? size - 1 : 219 * step;
  const cRange = fullRange ? size - 1 : 224 * step;
  const middle = size / 2;
  const fixed = (value: number) => Math.round(value * 65536);
  const tables: Tables = {
    y: new Int32Array(size),
    rFromV: new Int32Array(size),
    gFromU: new Int32Array(size),
    gFromV: new Int32Array(size),
    bFromU: new Int32Array(size),
  };
  for (let sample = 0; sample < size; sample += 1) {
    // Half a unit added here rounds every sum that the shift by 16 truncates.
    tables.y[sample] = fixed(((sample - yBlack) * 255) / yRange) + 32768;
    const c = ((sample - middle) * 255) / cRange;
    tables.rFromV[sample] = fixed(2 * (1 - kr) * c);
    tables.bFromU[sample] = fixed(2 * (1 - kb) * c);
    tables.gFromU[sample] = fixed((-2 * kb * (1 - kb) * c) / kg);
    tables.gFromV[sample] = fixed((-2 * kr * (1 - kr) * c) / kg);
  }
  tablesMade.set(key, tables);
  return tables;
}

/** What `convertToRgbx` converts: the planes copied out of one frame of `width` x `height`. */
export interface NativeFrame {
  readonly data: Uint8Array;
  readonly planes: readonly Plane[];
  readonly layout: NativeLayout;
  readonly width: number;
  readonly height: number;
  readonly colour: FrameColour;
}

/** Thrown when the planes `copyTo` reported do not fit its buffer or the format's shape. */
export class PlaneLayoutError extends Error {
  override readonly name = 'PlaneLayoutError';
  readonly code = 'plane-layout';
}

/**
 * Writes rows `from` to `to` (exclusive) of `frame` as RGBX into `target` (width * height * 4
 * bytes, rows packed); each pixel's X is its alpha, 255 for a format without.
 */
export function convertToRgbx(
  frame: NativeFrame,
  target: Uint8ClampedArray,
  from = 0,
  to = frame.height,
): void {
  checkPlanes(frame, target);
  const { layout } = frame;
  if (layout.kind === 'rgb') {
    rgbRows(frame, target, from, to);
    return;
  }
  const matrix = matrixFor(frame.colour.matrix, frame.width, frame.height);
  const tables = tablesFor(matrix, frame.colour.fullRange === true, layout.bits);
  const samples = layout.bits > 8 ? words(frame.data) : frame.data;
  const unit = layout.bits > 8 ? 2 : 1;
  const [luma, first, second, alpha] = frame.planes.map((plane) => ({
    offset: plane.offset / unit,
    stride: plane.stride / unit,
  }));
  if (luma === undefined || first === undefined) throw new PlaneLayoutError('No planes');
  const v =
    layout.kind === 'semi-planar' ? { offset: first.offset + 1, stride: first.stride } : second;
  if (v === undefined) throw new PlaneLayoutError('No V plane');
  yuvRows(samples, tables, layout, frame.width, [luma, first, v], target, from, to);
  if (layout.alpha && alpha !== undefined) {
    alphaRows(samples, layout.bits, frame.width, alpha, target, from, to);
  }
}

/** The buffer's bytes as 16-bit little-endian samples (the platforms that run this are all LE). */
function words(data: Uint8Array): Uint16Array {
  if (data.byteOffset % 2 !== 0) {
    return new Uint16Array(data.slice().buffer, 0, data.byteLength >> 1);
  }
  return new Uint16Array(data.buffer, data.byteOffset, data.byteLength >> 1);
}

/** Any sum of the tables, shifted, lies within -CLAMP_ZERO and 2 * CLAMP_ZERO. */
const CLAMP_ZERO = 1024;
/** Clamps a sum, shifted and offset by CLAMP_ZERO, to 0..255; cheaper than comparisons. */
const CLAMP = Uint8Array.from({ length: 3 * CLAMP_ZERO }, (_, at) =>
  Math.min(255, Math.max(0, at - CLAMP_ZERO)),
);
const BIAS = CLAMP_ZERO * 65536;
const OPAQUE = 0xff000000;

/**
 * YUV to RGB over rows `from` to `to`; `planes` are Y, U and V (for NV12, V starts one after U).
 * Each chroma sample's shares are looked up once for the pixels it covers, and each pixel is
 * stored as one 32-bit word (R in its low byte: every platform that runs this is little-endian).
 */
function yuvRows(
  samples: Uint8Array | Uint16Array,
  tables: Tables,
  layout: NativeLayout,
  width: number,
  planes: readonly [Plane, Plane, Plane],
  target: Uint8ClampedArray,
  from: number,
  to: number,
): void {
  const { y, rFromV, gFromU, gFromV, bFromU } = tables;
  const [luma, u, v] = planes;
  const words = new Uint32Array(target.buffer, target.byteOffset, target.length >> 2);
  // NV12 interleaves U and V: a chroma column is two samples wide.
  const chromaStep = layout.kind === 'semi-planar' ? 2 : 1;
  const pairs = layout.shiftX === 1;
  const mask = 2 ** layout.bits - 1;
  for (let row = from; row < to; row += 1) {
    const yAt = luma.offset + row * luma.stride;
    const chromaRow = row >> layout.shiftY;
    let uAt = u.offset + chromaRow * u.stride;
    let vAt = v.offset + chromaRow * v.stride;
    let out = row * width;
    for (let x = 0; x < width; x += 1) {
      const cu = samples[uAt]! & mask;
      const cv = samples[vAt]! & mask;
      uAt += chromaStep;
      vAt += chromaStep;
      const r = rFromV[cv]! + BIAS;
      const g = gFromU[cu]! + gFromV[cv]! + BIAS;
      const b = bFromU[cu]! + BIAS;
      let l = y[samples[yAt + x]! & mask]!;
      words[out] =
        CLAMP[(l + r) >> 16]! |
        (CLAMP[(l + g) >> 16]! << 8) |
        (CLAMP[(l + b) >> 16]! << 16) |
        OPAQUE;
      out += 1;
      if (pairs && x + 1 < width) {
        x += 1;
        l = y[samples[yAt + x]! & mask]!;
        words[out] =
          CLAMP[(l + r) >> 16]! |
          (CLAMP[(l + g) >> 16]! << 8) |
          (CLAMP[(l + b) >> 16]! << 16) |
          OPAQUE;
        out += 1;
      }
    }
  }
}

/** Writes each pixel's alpha, in 8 bits, into its fourth byte. */
function alphaRows(
  samples: Uint8Array | Uint16Array,
  bits: number,
  width: number,
  plane: Plane,
  target: Uint8ClampedArray,
  from: number,
  to: number,
): void {
  const shift = bits - 8;
  for (let row = from; row < to; row += 1) {
    const at = plane.offset + row * plane.stride;
    let out = row * width * 4 + 3;
    for (let x = 0; x < width; x += 1) {
      target[out] = samples[at + x]! >> shift;
      out += 4;
    }
  }
}

function rgbRows(frame: NativeFrame, target: Uint8ClampedArray, from: number, to: number): void {
  const { data, width, layout } = frame;
  const plane = frame.planes[0]!;
  const red = layout.red ?? 0;
  const blue = layout.blue ?? 2;
  const opaque = !layout.alpha;
  for (let row = from; row < to; row += 1) {
    let at = plane.offset + row * plane.stride;
    let out = row * width * 4;
    for (let x = 0; x < width; x += 1) {
      target[out] = data[at + red]!;
      target[out + 1] = data[at + 1]!;
      target[out + 2] = data[at + blue]!;
      target[out + 3] = opaque ? 255 : data[at + 3]!;
      at += 4;
      out += 4;
    }
  }
}

/** Every row each plane is read at lies in the buffer; the target holds the whole frame. */
function checkPlanes(frame: NativeFrame, target: Uint8ClampedArray): void {
  if (target.length < frame.width * frame.height * 4)
    throw new PlaneLayoutError('Target too small');
  checkPlaneBounds(frame);
}

/** Every row each plane of `frame` is read at lies in its buffer, in the shape of its format. */
export function checkPlaneBounds(frame: NativeFrame): void {
  const { layout, width, height, planes, data } = frame;
  if (planes.length < layout.planes) {
    throw new PlaneLayoutError(`${planes.length} planes for ${layout.planes}`);
  }
  const unit = layout.bits > 8 ? 2 : 1;
  for (let index = 0; index < layout.planes; index += 1) {
    const plane = planes[index]!;
    const chroma = index > 0 && !(layout.alpha && index === 3);
    const rows = chroma ? (height + (1 << layout.shiftY) - 1) >> layout.shiftY : height;
    const columns = chroma ? (width + (1 << layout.shiftX) - 1) >> layout.shiftX : width;
    const samplesPerColumn =
      layout.kind === 'rgb' ? 4 : layout.kind === 'semi-planar' && chroma ? 2 : 1;
    const rowBytes = columns * samplesPerColumn * unit;
    const aligned = plane.offset % unit === 0 && plane.stride % unit === 0;
    if (!aligned || plane.stride < rowBytes || plane.offset < 0) {
      throw new PlaneLayoutError(`Plane ${index} stride ${plane.stride} for ${rowBytes} bytes`);
    }
    if (plane.offset + (rows - 1) * plane.stride + rowBytes > data.byteLength) {
      throw new PlaneLayoutError(`Plane ${index} runs past the buffer`);
    }
  }
}
