/*
 * Tests EXIF reading and writing on a JPEG and a PNG built byte by byte, both 3 pixels wide and 2
 * high. One suite runs for both formats, two more check where the block sits in each kind of file,
 * and the last goes through the editor and a fake file system. Written data is checked with the
 * module's own reader, with the separate exifreader library, and with `ifdLayouts`, which follows
 * the raw TIFF offsets and so sees layout errors that a tolerant reader might pass over.
 */
import { deflateSync } from 'node:zlib';
import ExifReader from 'exifreader';
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../fake';
import { WebExifEditor } from './exifEditor';
import { crc32 } from './crc32';
import { ExifError } from './exifError';
import { readExifAttributes, writeExifAttributes } from './exifFile';
import { readJpegExif } from './jpegExif';
import { pngChunk, pngChunks, readPngExif } from './pngExif';

const DATE = '2023:07:14 09:26:53';
const DATES = {
  DateTimeOriginal: DATE,
  DateTimeDigitized: DATE,
  OffsetTimeOriginal: '+09:00',
  OffsetTimeDigitized: '+09:00',
};

/**
 * Joins numbers, strings and lists into one array. A string gives one byte per character, and
 * Uint8Array keeps only the low 8 bits of a number, so text passed here must stay within 0xff.
 */
function bytes(...parts: Array<number | string | readonly number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else if (typeof part === 'string') out.push(...Array.from(part, (c) => c.charCodeAt(0)));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/**
 * A 3x2 grey baseline JPEG with a JFIF segment (as canvas encoders write it): one block whose DC
 * and AC codes are both the 1-bit code "0".
 */
function tinyJpeg(): Uint8Array {
  // A Huffman table lists how many codes there are of each length from 1 to 16 bits, then their
  // symbols: here one 1-bit code, which stands for symbol 0.
  const oneCodeTable = [1, ...new Array<number>(15).fill(0), 0x00];
  // A segment's length counts its own two bytes: 0x10 is 2, plus 5 for "JFIF" and its zero, plus
  // 9. The frame header gives height before width, so 0, 2, 0, 3 means 2 high and 3 wide. The scan
  // byte 0x3f is the two "0" codes followed by six 1 bits of padding.
  return bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, 0x00, 0x10],
    'JFIF\0',
    [1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xdb, 0x00, 0x43, 0x00],
    new Array<number>(64).fill(1),
    [0xff, 0xc0, 0x00, 0x0b, 8, 0, 2, 0, 3, 1, 1, 0x11, 0],
    [0xff, 0xc4, 0x00, 0x14, 0x00],
    oneCodeTable,
    [0xff, 0xc4, 0x00, 0x14, 0x10],
    oneCodeTable,
    [0xff, 0xda, 0x00, 0x08, 1, 1, 0x00, 0, 63, 0],
    [0x3f],
    [0xff, 0xd9],
  );
}

/** A 3x2 grey PNG; `before` and `after` are chunks placed before and after its IDAT. */
function tinyPng(before: Uint8Array[] = [], after: Uint8Array[] = []): Uint8Array {
  // Width 3, height 2, 8 bits per sample, colour type 0 (grey), then the default compression,
  // filter and no interlacing.
  const ihdr = bytes([0, 0, 0, 3, 0, 0, 0, 2, 8, 0, 0, 0, 0]);
  // Each row begins with its filter byte, 0 for none, followed by three grey pixels.
  const rows = Uint8Array.from([0, 0x80, 0x80, 0x80, 0, 0x80, 0x80, 0x80]);
  const parts = [
    bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...before,
    pngChunk('IDAT', new Uint8Array(deflateSync(rows))),
    ...after,
    pngChunk('IEND', new Uint8Array()),
  ];
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

/** A little-endian TIFF block with an IFD0 of one Make tag, as another writer might leave it. */
function foreignTiff(): Uint8Array {
  // The text's offset, 26, is the 8-byte header plus 2 for the entry count, 12 for the one entry
  // and 4 for the next-IFD offset. Adding an entry would move it.
  return bytes(
    'II',
    [42, 0, 8, 0, 0, 0],
    [1, 0],
    [0x0f, 0x01, 2, 0, 6, 0, 0, 0, 26, 0, 0, 0],
    [0, 0, 0, 0],
    'Maker\0',
  );
}

function exifReaderTags(image: Uint8Array): ExifReader.Tags {
  // The copy has a buffer of exactly the image's length. The buffer of a subarray would also hold
  // the bytes around it.
  return ExifReader.load(image.slice().buffer);
}

interface IfdLayout {
  readonly start: number;
  readonly entries: number;
  readonly next: number;
  /** Offsets of the values kept outside the entries. */
  readonly values: readonly { readonly at: number; readonly length: number }[];
}

/** The IFDs of a big-endian TIFF block as they are laid out, followed through the EXIF pointer. */
function ifdLayouts(tiff: Uint8Array): IfdLayout[] {
  // The block may be a view into the whole file, so its byte offset has to be passed on. DataView
  // reads big-endian unless told otherwise.
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  // Bytes per item for the TIFF types 2 (ASCII), 3 (short), 4 (long), 5 (rational) and 7
  // (undefined). A type not listed here counts as length 0, so its value is left out of the
  // layout.
  const sizes: Record<number, number> = { 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 };
  const layouts: IfdLayout[] = [];
  const walk = (start: number): void => {
    const entries = view.getUint16(start);
    const values: { at: number; length: number }[] = [];
    for (let i = 0; i < entries; i += 1) {
      const entry = start + 2 + i * 12;
      const length = (sizes[view.getUint16(entry + 2)] ?? 0) * view.getUint32(entry + 4);
      // Up to 4 bytes sit in the entry itself; a longer value is stored elsewhere and the entry
      // holds its offset. A date has 19 characters and a closing zero, 20 bytes, so it is listed.
      if (length > 4) values.push({ at: view.getUint32(entry + 8), length });
      if (view.getUint16(entry) === 0x8769) walk(view.getUint32(entry + 8));
    }
    // The walk into the EXIF IFD ends before its parent is added, so putting each layout in front
    // leaves IFD0 first.
    layouts.unshift({ start, entries, next: view.getUint32(start + 2 + entries * 12), values });
  };
  walk(view.getUint32(4));
  return layouts;
}

/**
 * `image` is a function, so each test starts from fresh bytes, and `tiffOf` takes the bare TIFF
 * block out of that format's container.
 */
const formats = [
  { format: 'JPEG', image: tinyJpeg, tiffOf: readJpegExif },
  { format: 'PNG', image: () => tinyPng(), tiffOf: readPngExif },
];

describe.each(formats)('$format EXIF', ({ image, tiffOf }) => {
  it('reads no attributes from an image without EXIF', () => {
    expect(readExifAttributes(image())).toBeUndefined();
  });

  it('writes the dates and offsets so that this reader and exifreader read them back', () => {
    const written = writeExifAttributes(image(), DATES);
    expect(readExifAttributes(written)).toMatchObject(DATES);
    // A mistake that the module's writer and reader share would cancel out above; a separate
    // library shows it.
    const tags = exifReaderTags(written);
    expect(tags.DateTimeOriginal?.description).toBe(DATE);
    expect(tags.DateTimeDigitized?.description).toBe(DATE);
    expect(tags.OffsetTimeOriginal?.description).toBe('+09:00');
    expect(tags.OffsetTimeDigitized?.description).toBe('+09:00');
  });

  it("carries the tags a reader expects of a camera's image, with the image's own size", () => {
    // No attributes are given, so the tags checked below come from the writer itself, and the size
    // 3 by 2 from the image's own header.
    const tags = exifReaderTags(writeExifAttributes(image(), {}));
    expect(tags.ExifVersion?.description).toBe('0232');
    expect(tags.FlashpixVersion?.description).toBe('0100');
    expect(tags.ColorSpace?.value).toBe(1);
    expect(tags.PixelXDimension?.value).toBe(3);
    expect(tags.PixelYDimension?.value).toBe(2);
    expect(tags.XResolution?.value).toEqual([72, 1]);
    expect(tags.YResolution?.value).toEqual([72, 1]);
    expect(tags.ResolutionUnit?.value).toBe(2);
    expect(tags.ComponentsConfiguration).toBeDefined();
  });

  it('ends every IFD with its next-IFD offset and keeps every value after its IFD', () => {
    const tiff = tiffOf(writeExifAttributes(image(), DATES));
    expect(tiff).toBeDefined();
    const layouts = ifdLayouts(tiff!);
    expect(layouts).toHaveLength(2);
    // The range an IFD occupies, end excluded: 2 bytes of count, 12 per entry, 4 for the next-IFD
    // offset. An IFD at 8 with two entries takes 8 up to 38, so a value may start at 38.
    const taken = layouts.map(({ start, entries }) => [start, start + 2 + entries * 12 + 4]);
    for (const layout of layouts) {
      // Zero means that no further IFD follows.
      expect(layout.next).toBe(0);
      for (const value of layout.values) {
        // TIFF wants values on even offsets, so a value of odd length, such as the 7 bytes of
        // "+09:00" and its zero, needs a padding byte before the next one.
        expect(value.at % 2).toBe(0);
        expect(value.at + value.length).toBeLessThanOrEqual(tiff!.length);
        // No value overlaps an IFD (its entries or its next-IFD offset).
        for (const [from, to] of taken) {
          expect(value.at + value.length <= from! || value.at >= to!).toBe(true);
        }
      }
    }
  });

  it('replaces its own block when written twice, and keeps what the second write does not set', () => {
    const once = writeExifAttributes(image(), DATES);
    const read = readExifAttributes(once);
    const twice = writeExifAttributes(once, { ...read, DateTimeOriginal: '2020:01:01 00:00:00' });
    expect(readExifAttributes(twice)).toEqual({ ...read, DateTimeOriginal: '2020:01:01 00:00:00' });
    // The new date is as long as the old one, so a second block left beside the first would show
    // as a longer file.
    expect(twice.length).toBe(once.length);
  });

  it.each([
    ['a dashed date, rewritten with colons', '2023-07-14 09:26:53', DATE],
    ['a date with T', '2023-07-14T09:26:53', DATE],
  ])('takes %s', (_case, text, stored) => {
    const written = writeExifAttributes(image(), { DateTimeOriginal: text });
    expect(readExifAttributes(written)?.DateTimeOriginal).toBe(stored);
  });

  it.each([
    ['a date not in EXIF form', { DateTimeOriginal: '14.07.2023' }, 'invalid-value'],
    ['an offset without minutes', { OffsetTimeOriginal: '+09' }, 'invalid-value'],
    ['an offset beyond 14 hours', { OffsetTimeDigitized: '+15:00' }, 'invalid-value'],
    ['an unknown tag', { NoSuchTag: '1' }, 'unknown-tag'],
  ])('refuses %s', (_case, attributes, code) => {
    expect(() => writeExifAttributes(image(), attributes)).toThrow(
      expect.objectContaining({ name: 'ExifError', code }),
    );
  });
});

describe('JPEG EXIF segment', () => {
  it('goes right after the JFIF segment and leaves the image data as it was', () => {
    const jpeg = tinyJpeg();
    const written = writeExifAttributes(jpeg, DATES);
    // These 20 bytes are the 2-byte start marker and the 18 bytes of the JFIF segment; the EXIF
    // segment's marker, 0xff 0xe1, has to follow directly.
    expect(Array.from(written.subarray(0, 20))).toEqual(Array.from(jpeg.subarray(0, 20)));
    expect(Array.from(written.subarray(20, 22))).toEqual([0xff, 0xe1]);
    const scan = jpeg.length - 12; // from the SOS marker to the end
    expect(Array.from(written.subarray(written.length - 12))).toEqual(
      Array.from(jpeg.subarray(scan)),
    );
  });

  it('refuses a JPEG that ends before its image data', () => {
    // The cut falls inside the quantisation table, which starts at 20 and is 69 bytes long with
    // its marker.
    expect(() => writeExifAttributes(tinyJpeg().subarray(0, 30), DATES)).toThrow(
      expect.objectContaining({ code: 'malformed-file' }),
    );
  });
});

describe('PNG eXIf chunk', () => {
  const chunkTypes = (png: Uint8Array) => pngChunks(png).map((chunk) => chunk.type);

  it('goes after IHDR and before the first IDAT, with a valid CRC on every chunk', () => {
    const written = writeExifAttributes(tinyPng(), DATES);
    expect(chunkTypes(written)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
    // Chunk offsets are used on this view unchanged, which needs `written` to start at the
    // beginning of its buffer.
    const view = new DataView(written.buffer);
    for (const chunk of pngChunks(written)) {
      // A PNG checksum covers the chunk's type and data, but neither the 4 length bytes before
      // them nor the checksum itself.
      const typeAndData = written.subarray(chunk.start + 4, chunk.end - 4);
      expect(view.getUint32(chunk.end - 4), chunk.type).toBe(crc32(typeAndData));
    }
    const exif = pngChunks(written).find((chunk) => chunk.type === 'eXIf');
    // In a PNG the TIFF header comes first in the chunk, without the "Exif" prefix a JPEG segment
    // has. "MM" means big-endian, and "*" is the number 42.
    expect(String.fromCharCode(...(exif?.data.subarray(0, 4) ?? []))).toBe('MM\0*');
  });

  it.each(['before', 'after'] as const)('replaces an existing eXIf placed %s IDAT', (where) => {
    const chunk = pngChunk('eXIf', foreignTiff());
    const png = where === 'before' ? tinyPng([chunk]) : tinyPng([], [chunk]);
    const written = writeExifAttributes(png, DATES);
    expect(chunkTypes(written)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
    expect(readExifAttributes(written)).toMatchObject(DATES);
  });

  it('reads a little-endian block written elsewhere, skipping the tags it does not know', () => {
    // Make is the block's sole tag and is skipped, so the answer is undefined, the same as for an
    // image without EXIF, and not an empty object.
    expect(readExifAttributes(tinyPng([pngChunk('eXIf', foreignTiff())]))).toBeUndefined();
  });

  it('refuses a PNG without image data', () => {
    const png = tinyPng();
    // The first 33 bytes are the 8-byte signature and the IHDR chunk: 4 length, 4 type, 13 data
    // and 4 checksum bytes.
    const noIdat = Uint8Array.from([...png.subarray(0, 33), ...pngChunk('IEND', new Uint8Array())]);
    expect(() => writeExifAttributes(noIdat, DATES)).toThrow(
      expect.objectContaining({ code: 'malformed-file' }),
    );
  });

  it('checks the CRC of the standard test vector', () => {
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
  });
});

describe('WebExifEditor', () => {
  it('reads and writes the file at a path through two handles, as the save does', async () => {
    const files = new FakeFileSystem();
    await files.writeFile('/tmp/shot.jpg', writeExifAttributes(tinyJpeg(), DATES));
    const editor = new WebExifEditor(files);
    const read = await (await editor.open('/tmp/shot.jpg')).readAttributes();
    // The attributes read before are spread in first, so just the digitized date changes, and the
    // second handle reads the file again before it writes.
    await (
      await editor.open('/tmp/shot.jpg')
    ).writeAttributes({
      ...read,
      DateTimeDigitized: '2001:02:03 04:05:06',
    });
    const tags = exifReaderTags(await files.readFile('/tmp/shot.jpg'));
    expect(tags.DateTimeDigitized?.description).toBe('2001:02:03 04:05:06');
    expect(tags.DateTimeOriginal?.description).toBe(DATE);
  });

  it('refuses a file that is neither JPEG nor PNG', async () => {
    const files = new FakeFileSystem();
    await files.writeFile('/tmp/clip.gif', bytes('GIF89a'));
    // Opening succeeds for any path because nothing is read yet; the format is checked by the
    // first operation on the handle.
    const handle = await new WebExifEditor(files).open('/tmp/clip.gif');
    await expect(handle.readAttributes()).rejects.toBeInstanceOf(ExifError);
    await expect(handle.readAttributes()).rejects.toMatchObject({ code: 'unsupported-format' });
  });
});
