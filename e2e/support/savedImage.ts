import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ExifReader from 'exifreader';
import type { Download, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type BandReading, readBandPattern } from './bandPattern';

/** An image file as it reached the test: its name and its bytes. */
export interface SavedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export async function savedImage(download: Download): Promise<SavedImage> {
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/** Every download of the page from now on, in the order they arrive. */
export function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

/** An init script: the page has no folder picker, as in Firefox and Safari, so saves download. */
export function withoutFolderPicker(): void {
  delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function imageFormat(bytes: Uint8Array): 'jpeg' | 'png' | 'unknown' {
  const starts = (magic: number[]) => magic.every((byte, i) => bytes[i] === byte);
  if (starts(JPEG_MAGIC)) return 'jpeg';
  if (starts(PNG_MAGIC)) return 'png';
  return 'unknown';
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The frame size of a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): PixelSize {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`JPEG: no marker at ${offset}`);
    const marker = bytes[offset + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xda) break;
    const length = view.getUint16(offset + 2);
    // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('JPEG: no start-of-frame segment before the scan');
}

/** The size in the PNG's IHDR, which is always its first chunk. */
function pngSize(bytes: Uint8Array): PixelSize {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(...bytes.subarray(12, 16));
  if (type !== 'IHDR') throw new Error(`PNG: first chunk is ${type}, not IHDR`);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The pixel size that the file's header declares. */
export function pixelSize(bytes: Uint8Array): PixelSize {
  const format = imageFormat(bytes);
  if (format === 'jpeg') return jpegSize(bytes);
  if (format === 'png') return pngSize(bytes);
  throw new Error('neither JPEG nor PNG');
}

/** The dates the file's EXIF block carries, as exifreader reads them. */
export interface ExifDates {
  readonly DateTime?: string;
  readonly DateTimeOriginal?: string;
  readonly DateTimeDigitized?: string;
  readonly OffsetTimeOriginal?: string;
  readonly OffsetTimeDigitized?: string;
}

export function exifDates(bytes: Uint8Array): ExifDates {
  let tags: ExifReader.Tags;
  try {
    tags = ExifReader.load(bytes);
  } catch (error) {
    // A file without any metadata block carries no date.
    if (error instanceof ExifReader.errors.MetadataMissingError) return {};
    throw error;
  }
  const text = (name: keyof ExifDates): Partial<ExifDates> => {
    const value = tags[name]?.value;
    return value === undefined ? {} : { [name]: Array.isArray(value) ? value.join('') : value };
  };
  return {
    ...text('DateTime'),
    ...text('DateTimeOriginal'),
    ...text('DateTimeDigitized'),
    ...text('OffsetTimeOriginal'),
    ...text('OffsetTimeDigitized'),
  };
}

/**
 * The name of a saved image: the local date and time of saving, then "_" and the number within a
 * multiple save, then the extension. The app writes the time with ":"; a download arrives with
 * Chromium's "_" in their place.
 */
const SAVED_NAME =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d)([:_])(\d\d)\5(\d\d)\.(\d{3})(?:_(\d+))?\.([a-z]+)$/;

export interface SavedName {
  /** The moment the name stands for, read as local time at `utcOffsetMinutes`. */
  readonly time: number;
  /** What separates hours, minutes and seconds. */
  readonly timeSeparator: string;
  readonly sequence: number | undefined;
  readonly extension: string;
}

/** Undefined when the name does not have the saved images' shape. */
export function parseSavedName(name: string, utcOffsetMinutes: number): SavedName | undefined {
  const match = SAVED_NAME.exec(name);
  if (match === null) return undefined;
  const [year, month, day, hours] = match.slice(1, 5).map(Number);
  const [minutes, seconds, millis] = match.slice(6, 9).map(Number);
  const local = Date.UTC(year!, month! - 1, day!, hours!, minutes!, seconds!, millis!);
  return {
    time: local - utcOffsetMinutes * 60_000,
    timeSeparator: match[5]!,
    sequence: match[9] === undefined ? undefined : Number(match[9]),
    extension: match[10]!,
  };
}

/** What the browser itself decodes of an image file. */
export interface DecodedImage extends PixelSize {
  /** The frame number shown by the fixtures' band pattern (see fixtures/README.md). */
  readonly frame: number;
}

/** The mean luma of the bright bands and of the dark ones (the pattern draws 235 and 16). */
export type BandLevels = BandReading['levels'];

/** Decodes the image in the page (createImageBitmap) and reads its band pattern. */
export async function decodeInPage(page: Page, bytes: Uint8Array): Promise<DecodedImage> {
  const { levels: _, ...decoded } = await readBands(page, bytes);
  return decoded;
}

/** The band pattern's levels in the image: how bright its bright and dark bands came out. */
export async function bandLevels(page: Page, bytes: Uint8Array): Promise<BandLevels> {
  return (await readBands(page, bytes)).levels;
}

function readBands(page: Page, bytes: Uint8Array): Promise<BandReading> {
  return page.evaluate(readBandPattern, { base64: Buffer.from(bytes).toString('base64') });
}

const run = promisify(execFile);

const TOOL_TAGS = [
  'DateTimeOriginal',
  // exiftool's name for DateTimeDigitized (0x9004).
  'CreateDate',
  'OffsetTimeOriginal',
  'OffsetTimeDigitized',
  'ExifImageWidth',
  'ExifImageHeight',
];

/** What exiftool (and pngcheck, for a PNG) make of an image file. */
interface ToolVerdict {
  /** exiftool's "-validate -warning -a" lines, "Validate : OK" among them when it is valid. */
  readonly validation: readonly string[];
  /** The dates, offsets and pixel size as exiftool reads them (absent tags left out). */
  readonly tags: Readonly<Record<string, string | number>>;
  /** pngcheck's verdict line; undefined for a JPEG. */
  readonly pngcheck: string | undefined;
}

/** Runs exiftool and pngcheck (Debian's libimage-exiftool-perl and pngcheck) on the image. */
async function checkWithTools(image: SavedImage): Promise<ToolVerdict> {
  const directory = await mkdtemp(join(tmpdir(), 'stillmint-saved-'));
  const png = image.bytes[0] === 0x89;
  const path = join(directory, png ? 'image.png' : 'image.jpg');
  try {
    await writeFile(path, image.bytes);
    const validated = await run('exiftool', ['-validate', '-warning', '-a', '-s', path]);
    const read = await run('exiftool', ['-j', '-n', ...TOOL_TAGS.map((tag) => `-${tag}`), path]);
    const [tags = {}] = JSON.parse(read.stdout) as Array<Record<string, string | number>>;
    delete tags.SourceFile;
    // pngcheck exits with 1 on an invalid file, which rejects here with its output.
    const checked = png ? (await run('pngcheck', [path])).stdout.trim() : undefined;
    return {
      validation: validated.stdout
        .trim()
        .split('\n')
        .map((line) => line.replace(/\s+:/, ':')),
      tags,
      pngcheck: checked,
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * exiftool finds the file's metadata valid and reads the same dates, offsets and size; pngcheck
 * finds a PNG sound.
 */
export async function expectValidForTools(
  image: SavedImage,
  expected: {
    readonly width: number;
    readonly height: number;
    readonly date: { readonly date: string; readonly offset: string } | undefined;
  },
): Promise<void> {
  const verdict = await checkWithTools(image);
  expect(verdict.validation, image.name).toContain('Validate: OK');
  expect(verdict.validation.filter((line) => line.startsWith('Warning'))).toEqual([]);
  if (expected.date === undefined) {
    expect(verdict.tags).toEqual({});
  } else {
    expect(verdict.tags).toEqual({
      DateTimeOriginal: expected.date.date,
      CreateDate: expected.date.date,
      OffsetTimeOriginal: expected.date.offset,
      OffsetTimeDigitized: expected.date.offset,
      ExifImageWidth: expected.width,
      ExifImageHeight: expected.height,
    });
  }
  if (imageFormat(image.bytes) === 'png') expect(verdict.pngcheck).toMatch(/^OK: /);
  else expect(verdict.pngcheck).toBeUndefined();
}
