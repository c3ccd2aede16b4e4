import { deflateSync } from 'node:zlib';
import ExifReader from 'exifreader';
import { piexif } from './piexif';
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../fake';
import { WebExifEditor } from '../exifEditor';
import { binaryToBytes } from './binaryString';
import { crc32 } from './crc32';
import { ExifError } from './exifError';
import { readExifAttributes, writeExifAttributes } from './exifFile';
import { pngChunk, pngChunks } from './pngExif';

const DATE = '2023:07:14 09:26:53';
const DATES = { DateTimeOriginal: DATE, DateTimeDigitized: DATE };

function bytes(...parts: Array<number | string | readonly number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else if (typeof part === 'string') out.push(...Array.from(part, (c) => c.charCodeAt(0)));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/** A 1x1 grey baseline JPEG: one block whose DC and AC codes are both the 1-bit code "0". */
function tinyJpeg(): Uint8Array {
  const oneCodeTable = [1, ...new Array<number>(15).fill(0), 0x00];
  return bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, 0x00, 0x10],
    'JFIF\0',
    [1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xdb, 0x00, 0x43, 0x00],
    new Array<number>(64).fill(1),
    [0xff, 0xc0, 0x00, 0x0b, 8, 0, 1, 0, 1, 1, 1, 0x11, 0],
    [0xff, 0xc4, 0x00, 0x14, 0x00],
    oneCodeTable,
    [0xff, 0xc4, 0x00, 0x14, 0x10],
    oneCodeTable,
    [0xff, 0xda, 0x00, 0x08, 1, 1, 0x00, 0, 63, 0],
    [0x3f],
    [0xff, 0xd9],
  );
}

/** A 1x1 grey PNG; `before` and `after` are chunks placed before and after its IDAT. */
function tinyPng(before: Uint8Array[] = [], after: Uint8Array[] = []): Uint8Array {
  const ihdr = bytes([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]);
  const parts = [
    bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...before,
    pngChunk('IDAT', new Uint8Array(deflateSync(Uint8Array.from([0, 0x80])))),
    ...after,
    pngChunk('IEND', new Uint8Array()),
  ];
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

/** A TIFF block made by piexifjs with a few tags of different types. */
function cameraExif(): string {
  return piexif.dump({
    '0th': { 271: 'Maker', 272: 'Model 7', 274: 6, 282: [72, 1], 306: '2001:02:03 04:05:06' },
    Exif: { 33434: [1, 250], 36864: '0230' },
  });
}

function jpegWithCameraExif(): Uint8Array {
  return binaryToBytes(piexif.insert(cameraExif(), String.fromCharCode(...tinyJpeg())));
}

function pngWithCameraExif(where: 'before' | 'after'): Uint8Array {
  const chunk = pngChunk('eXIf', binaryToBytes(cameraExif().slice(6)));
  return where === 'before' ? tinyPng([chunk]) : tinyPng([], [chunk]);
}

function exifReaderTags(image: Uint8Array): ExifReader.Tags {
  return ExifReader.load(image.slice().buffer);
}

const formats = [
  { format: 'JPEG', plain: tinyJpeg, withCamera: jpegWithCameraExif },
  { format: 'PNG', plain: () => tinyPng(), withCamera: () => pngWithCameraExif('before') },
];

describe.each(formats)('$format EXIF', ({ plain, withCamera }) => {
  it('reads no attributes from an image without EXIF', () => {
    expect(readExifAttributes(plain())).toBeUndefined();
  });

  it('writes both dates so that this reader and exifreader read them back', () => {
    const written = writeExifAttributes(plain(), DATES);

    expect(readExifAttributes(written)).toEqual(DATES);
    const tags = exifReaderTags(written);
    expect(tags.DateTimeOriginal?.description).toBe(DATE);
    expect(tags.DateTimeDigitized?.description).toBe(DATE);
  });

  it('keeps the attributes it was not asked to change', () => {
    const image = withCamera();
    const before = readExifAttributes(image);
    expect(before).toEqual({
      Make: 'Maker',
      Model: 'Model 7',
      Orientation: '6',
      XResolution: '72/1',
      DateTime: '2001:02:03 04:05:06',
      ExposureTime: '1/250',
      ExifVersion: '0230',
    });

    // As the save does it: everything read, the two dates set.
    const written = writeExifAttributes(image, { ...before, ...DATES });

    expect(readExifAttributes(written)).toEqual({ ...before, ...DATES });
    const tags = exifReaderTags(written);
    expect(tags.Make?.description).toBe('Maker');
    expect(tags.Orientation?.value).toBe(6);
    expect(tags.DateTime?.description).toBe('2001:02:03 04:05:06');
    expect(tags.DateTimeOriginal?.description).toBe(DATE);
  });

  it('replaces its own block when written twice', () => {
    const once = writeExifAttributes(plain(), DATES);
    const twice = writeExifAttributes(once, { DateTimeOriginal: '2020:01:01 00:00:00' });

    expect(readExifAttributes(twice)).toEqual({
      ...DATES,
      DateTimeOriginal: '2020:01:01 00:00:00',
    });
    expect(twice.length).toBe(once.length);
  });

  it.each([
    ['a dashed date, rewritten with colons', '2023-07-14 09:26:53', DATE],
    ['a date with T', '2023-07-14T09:26:53', DATE],
  ])('takes %s', (_case, text, stored) => {
    const written = writeExifAttributes(plain(), { DateTimeOriginal: text });
    expect(readExifAttributes(written)?.DateTimeOriginal).toBe(stored);
  });

  it.each([
    ['a date not in EXIF form', { DateTimeOriginal: '14.07.2023' }, 'invalid-value'],
    ['a number that is none', { Orientation: 'up' }, 'invalid-value'],
    ['an unknown tag', { NoSuchTag: '1' }, 'unknown-tag'],
  ])('refuses %s', (_case, attributes, code) => {
    expect(() => writeExifAttributes(plain(), attributes)).toThrow(
      expect.objectContaining({ name: 'ExifError', code }),
    );
  });
});

describe('JPEG EXIF segment', () => {
  it('leaves the image data as it was', () => {
    const jpeg = tinyJpeg();
    const written = writeExifAttributes(jpeg, DATES);
    const scan = jpeg.length - 12; // from the SOS marker to the end
    expect(Array.from(written.subarray(written.length - 12))).toEqual(
      Array.from(jpeg.subarray(scan)),
    );
  });
});

describe('PNG eXIf chunk', () => {
  const chunkTypes = (png: Uint8Array) => pngChunks(png).map((chunk) => chunk.type);

  it('goes after IHDR and before the first IDAT, with a valid CRC on every chunk', () => {
    const written = writeExifAttributes(tinyPng(), DATES);

    expect(chunkTypes(written)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
    const view = new DataView(written.buffer);
    for (const chunk of pngChunks(written)) {
      const typeAndData = written.subarray(chunk.start + 4, chunk.end - 4);
      expect(view.getUint32(chunk.end - 4), chunk.type).toBe(crc32(typeAndData));
    }
    const exif = pngChunks(written).find((chunk) => chunk.type === 'eXIf');
    expect(String.fromCharCode(...(exif?.data.subarray(0, 4) ?? []))).toBe('MM\0*');
  });

  it.each(['before', 'after'] as const)(
    'replaces an existing eXIf placed %s IDAT, keeping its tags',
    (where) => {
      const written = writeExifAttributes(pngWithCameraExif(where), DATES);

      expect(chunkTypes(written)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
      expect(readExifAttributes(written)).toMatchObject({ Make: 'Maker', ...DATES });
    },
  );

  it('refuses a PNG without image data', () => {
    const png = tinyPng();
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
    await files.writeFile('/tmp/shot.jpg', jpegWithCameraExif());
    const editor = new WebExifEditor(files);

    const read = await (await editor.open('/tmp/shot.jpg')).readAttributes();
    await (await editor.open('/tmp/shot.jpg')).writeAttributes({ ...read, ...DATES });

    const tags = exifReaderTags(await files.readFile('/tmp/shot.jpg'));
    expect(tags.DateTimeDigitized?.description).toBe(DATE);
    expect(tags.Model?.description).toBe('Model 7');
  });

  it('refuses a file that is neither JPEG nor PNG', async () => {
    const files = new FakeFileSystem();
    await files.writeFile('/tmp/clip.gif', bytes('GIF89a'));
    const handle = await new WebExifEditor(files).open('/tmp/clip.gif');

    await expect(handle.readAttributes()).rejects.toBeInstanceOf(ExifError);
    await expect(handle.readAttributes()).rejects.toMatchObject({ code: 'unsupported-format' });
  });
});
