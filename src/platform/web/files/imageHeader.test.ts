/*
 * Builds small JPEG and PNG files byte by byte and compares what `headerSize` answers with the
 * size put in, or with undefined where it must leave the image to the decoder. The helpers nest:
 * number and text encoders fill segments and chunks, which `jpeg` and `png` join behind their
 * signatures.
 */
import { describe, expect, it } from 'vitest';
import { headerSize } from './imageHeader';

/**
 * Big-endian, as both formats store numbers: 390 becomes [1, 134], since 256 + 134 = 390.
 */
const u16 = (n: number) => [n >> 8, n & 0xff];
const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A JPEG's marker segment: marker, length (counting itself), payload. */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...u16(payload.length + 2),
  ...payload,
];
/**
 * Height comes before width here, unlike in a PNG's IHDR.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * 18 bytes in all, so after the two SOI bytes the next segment starts at offset 20. The file cut
 * to 24 bytes thus keeps only the frame's marker and length, short of the 9 bytes needed to reach
 * its size.
 */
const jfif = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const table = segment(
  0xdb,
  Array.from({ length: 65 }, () => 1),
);
/**
 * C4 lies within the C0-CF range but is no frame header; placed before the real one, it must be
 * skipped.
 */
const huffman = segment(
  0xc4,
  Array.from({ length: 20 }, () => 0),
);
const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34];
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

/**
 * The four zeros stand where the CRC goes; the reader steps over it unchecked.
 */
const chunk = (type: string, data: number[]) => [
  ...u32(data.length),
  ...ascii(type),
  ...data,
  0,
  0,
  0,
  0,
];
const png = (...chunks: number[][]) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunks.flat()]);
const ihdr = (width: number, height: number) =>
  chunk('IHDR', [...u32(width), ...u32(height), 8, 2, 0, 0, 0]);

describe('headerSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    [
      'a baseline JPEG',
      jpeg(jfif, table, huffman, frame(0xc0, 390, 219), scan),
      { width: 390, height: 219 },
    ],
    [
      'a progressive JPEG with fill bytes',
      jpeg(jfif, [0xff, 0xff], frame(0xc2, 1920, 1080), scan),
      { width: 1920, height: 1080 },
    ],
    ['a PNG', png(ihdr(640, 360), chunk('IDAT', [1, 2, 3])), { width: 640, height: 360 }],
    // The decoder applies the orientation EXIF may carry.
    [
      'a JPEG with EXIF',
      jpeg(segment(0xe1, [...ascii('Exif'), 0, 0, 0x4d, 0x4d]), frame(0xc0, 8, 4), scan),
      undefined,
    ],
    [
      'a PNG with eXIf before its data',
      png(ihdr(8, 4), chunk('eXIf', [0x4d, 0x4d]), chunk('IDAT', [1])),
      undefined,
    ],
    ['a JPEG whose scan comes before any frame header', jpeg(jfif, scan), undefined],
    [
      'a JPEG cut off in its frame header',
      jpeg(jfif, frame(0xc0, 390, 219)).slice(0, 24),
      undefined,
    ],
    ['a JPEG of zero width', jpeg(frame(0xc0, 0, 219), scan), undefined],
    ['a PNG without its header chunk', png(chunk('IDAT', [1])), undefined],
    ['no image at all', new Uint8Array(ascii('GIF89a')), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('%s', (_name, bytes, size) => {
    expect(headerSize(bytes)).toEqual(size);
  });

  // The view must start at the array's own offset, 10 here, or segment lengths would be read from
  // the wrong place.
  it('reads bytes that lie inside a larger buffer', () => {
    const whole = jpeg(jfif, frame(0xc0, 390, 219), scan);
    const padded = new Uint8Array(whole.length + 10);
    padded.set(whole, 10);
    expect(headerSize(padded.subarray(10))).toEqual({ width: 390, height: 219 });
  });
});
