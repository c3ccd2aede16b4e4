import type { PixelSize } from '../../files';

/** JPEG start-of-frame markers (C0-CF), but for DHT (C4), JPG (C8) and DAC (CC), which are not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

const EXIF = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function jpegSize(bytes: Uint8Array, view: DataView): PixelSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker, and markers without a length (RSTn, TEM).
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame header: not a size we can read.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    // An EXIF orientation may turn the picture: that is the decoder's to apply.
    if (marker === 0xe1 && startsWith(bytes, at + 4, EXIF)) return undefined;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

function pngSize(bytes: Uint8Array, view: DataView): PixelSize | undefined {
  if (bytes.length < 24 || chunkType(bytes, 12) !== 'IHDR') return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // An eXIf chunk (before the image data) may carry an orientation, as in a JPEG.
  for (let at = 8; at + 8 <= bytes.length;) {
    const type = chunkType(bytes, at + 4);
    if (type === 'eXIf') return undefined;
    if (type === 'IDAT') break;
    at += 12 + view.getUint32(at);
  }
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The pixel size that a JPEG's or PNG's header gives, without decoding the image; undefined for
 * any other file, a header that cannot be read, or one with EXIF data (whose orientation may
 * turn the picture).
 */
export function headerSize(bytes: Uint8Array): PixelSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return pngSize(bytes, view);
  return undefined;
}
