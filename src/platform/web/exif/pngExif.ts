import { crc32 } from './crc32';
import { ExifError } from './exifError';
import { concat } from './jpegExif';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface PngChunk {
  readonly type: string;
  /** Offset of the chunk's length field. */
  readonly start: number;
  /** Offset after its CRC. */
  readonly end: number;
  readonly data: Uint8Array;
}

export function isPng(bytes: Uint8Array): boolean {
  return SIGNATURE.every((byte, i) => bytes[i] === byte);
}

function malformed(message: string): ExifError {
  return new ExifError('malformed-file', `PNG: ${message}`);
}

/** The chunks of a PNG up to and including IEND. CRCs are not checked. */
export function pngChunks(png: Uint8Array): PngChunk[] {
  if (!isPng(png)) throw malformed('no PNG signature');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  let offset = SIGNATURE.length;
  while (offset < png.length) {
    if (offset + 12 > png.length) throw malformed(`chunk header cut off at ${offset}`);
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const end = offset + 12 + length;
    if (end > png.length) throw malformed(`chunk ${type} at ${offset} runs past the end`);
    chunks.push({ type, start: offset, end, data: png.subarray(offset + 8, offset + 8 + length) });
    offset = end;
    if (type === 'IEND') break;
  }
  return chunks;
}

/** The TIFF block of the PNG's eXIf chunk, if it has one. */
export function readPngExif(png: Uint8Array): Uint8Array | undefined {
  return pngChunks(png).find((chunk) => chunk.type === 'eXIf')?.data;
}

export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/**
 * The PNG with one eXIf chunk holding `tiff`, placed before the first IDAT (decoders ignore an
 * eXIf after the image data); an existing eXIf is dropped. Every other chunk is copied unchanged.
 */
export function writePngExif(png: Uint8Array, tiff: Uint8Array): Uint8Array {
  const chunks = pngChunks(png);
  const firstIdat = chunks.findIndex((chunk) => chunk.type === 'IDAT');
  if (firstIdat < 0) throw malformed('no IDAT chunk');
  const parts: Uint8Array[] = [png.subarray(0, SIGNATURE.length)];
  chunks.forEach((chunk, i) => {
    if (i === firstIdat) parts.push(pngChunk('eXIf', tiff));
    if (chunk.type !== 'eXIf') parts.push(png.subarray(chunk.start, chunk.end));
  });
  return concat(parts);
}

/** The size in the PNG's IHDR, its first chunk. */
export function pngPixelSize(png: Uint8Array): { width: number; height: number } {
  const header = pngChunks(png)[0];
  if (header?.type !== 'IHDR' || header.data.length < 8) throw malformed('no IHDR chunk first');
  const view = new DataView(header.data.buffer, header.data.byteOffset, 8);
  return { width: view.getUint32(0), height: view.getUint32(4) };
}
