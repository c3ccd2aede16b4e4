import { ExifError } from './exifError';

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

interface Segment {
  readonly marker: number;
  /** Offset of the marker. */
  readonly start: number;
  /** Offset after the segment. */
  readonly end: number;
}

function malformed(message: string): ExifError {
  return new ExifError('malformed-file', `JPEG: ${message}`);
}

/** The marker segments from SOI up to (not including) the start of scan. */
function headerSegments(jpeg: Uint8Array): Segment[] {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length) throw malformed('ends before its image data');
    if (jpeg[at] !== 0xff) throw malformed(`no marker at ${at}`);
    const marker = jpeg[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda) return segments;
    if (marker === 0xd9) throw malformed('ends before its image data');
    const end = at + 2 + view.getUint16(at + 2);
    if (end > jpeg.length) throw malformed(`segment at ${at} runs past the end`);
    segments.push({ marker, start: at, end });
    at = end;
  }
}

function isExifSegment(jpeg: Uint8Array, segment: Segment): boolean {
  return (
    segment.marker === 0xe1 && EXIF_HEADER.every((byte, i) => jpeg[segment.start + 4 + i] === byte)
  );
}

/** The TIFF block of the JPEG's APP1 EXIF segment, if it has one. */
export function readJpegExif(jpeg: Uint8Array): Uint8Array | undefined {
  const segment = headerSegments(jpeg).find((s) => isExifSegment(jpeg, s));
  return segment && jpeg.subarray(segment.start + 4 + EXIF_HEADER.length, segment.end);
}

/** The frame size in the JPEG's start-of-frame segment. */
export function jpegPixelSize(jpeg: Uint8Array): { width: number; height: number } {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  // SOF0..SOF15, but for DHT (C4), JPG (C8) and DAC (CC).
  const frame = headerSegments(jpeg).find(
    (s) => s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker),
  );
  if (frame === undefined || frame.end - frame.start < 9) throw malformed('no frame header');
  return { height: view.getUint16(frame.start + 5), width: view.getUint16(frame.start + 7) };
}

/**
 * The JPEG with one APP1 EXIF segment holding `tiff`, after the JFIF segment when there is one
 * (else right after SOI); an existing EXIF segment is dropped. Everything else stays as it was.
 */
export function writeJpegExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const segments = headerSegments(jpeg);
  const length = 2 + EXIF_HEADER.length + tiff.length;
  if (length > 0xffff) throw new ExifError('invalid-value', 'EXIF block too large for a JPEG');
  const app1 = new Uint8Array(2 + length);
  app1.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]);
  app1.set(tiff, 4 + EXIF_HEADER.length);

  const first = segments[0];
  const insertAt = first?.marker === 0xe0 && first.start === 2 ? first.end : 2;
  const parts: Uint8Array[] = [jpeg.subarray(0, insertAt), app1];
  let at = insertAt;
  for (const segment of segments) {
    if (segment.start < insertAt || !isExifSegment(jpeg, segment)) continue;
    parts.push(jpeg.subarray(at, segment.start));
    at = segment.end;
  }
  parts.push(jpeg.subarray(at));
  return concat(parts);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
