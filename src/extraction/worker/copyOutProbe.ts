import { type FrameColour, type Plane, convertToRgbx, nativeLayoutOf } from './yuvToRgb';

/**
 * Test only (the build with test hooks): a browser test reaches this on the worker's global as
 * `__stillmintCopyOut`, to have the worker convert every frame's own planes itself, as it does
 * where the browser does not convert, and to compare that conversion with the browser's.
 */
export interface CopyOutProbe {
  /** Frames are copied out in their own planes and converted by the worker, whatever the browser does. */
  convertsItself: boolean;
  /** Frames converted by the worker so far. */
  ownFrames: number;
  /** The worker's conversion of planes that `copyTo` gave with no format (undefined for a format it does not know). */
  convert(
    data: Uint8Array,
    planes: readonly Plane[],
    format: string,
    size: { readonly width: number; readonly height: number },
    colour: FrameColour,
  ): Uint8ClampedArray | undefined;
}

export const copyOutProbe: CopyOutProbe = {
  convertsItself: false,
  ownFrames: 0,
  convert(data, planes, format, { width, height }, colour) {
    const layout = nativeLayoutOf(format);
    if (layout === undefined) return undefined;
    const target = new Uint8ClampedArray(width * height * 4);
    convertToRgbx({ data, planes, layout, width, height, colour }, target);
    return target;
  },
};

if (__TEST_HOOKS__) {
  (globalThis as { __stillmintCopyOut?: CopyOutProbe }).__stillmintCopyOut = copyOutProbe;
}
