import type { ExtractFormat } from '../../platform/video';

/*
 * The size and encoding of an extracted image, shared by the workers and the page's
 * `<video>` route. Kept apart from the decoding, so the page does not carry the demuxer for them.
 */

/** An encoded image file and its size in pixels, as its encoder made it. */
export interface EncodedImage {
  readonly image: Blob;
  readonly width: number;
  readonly height: number;
}

/** Output size for a width limit: aspect kept, never wider than the video itself, 0 = own size. */
export function outputSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  const limit = Math.floor(maxWidth);
  const outWidth = limit > 0 ? Math.min(limit, width) : width;
  return { width: outWidth, height: Math.max(1, Math.round((height * outWidth) / width)) };
}

/** Encoder settings of an image file: JPEG at quality/100, or PNG. */
export function imageEncoding(format: ExtractFormat, quality: number): ImageEncodeOptions {
  return format === 'png'
    ? { type: 'image/png' }
    : { type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 };
}
