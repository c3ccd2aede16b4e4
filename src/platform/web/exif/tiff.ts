/*
 * Builds and parses the TIFF block that carries EXIF data, using one tag table for both
 * directions. Writing checks the caller's attributes, turns them and the fixed descriptive tags
 * into fields, works out both IFD positions and the total size, and then fills a buffer of that
 * size. Reading starts from the header, walks the image IFD and follows its pointer into the EXIF
 * IFD, turning known entries into text. Sizes are computed before anything is written, so the size
 * helpers and the IFD writer must keep to the same layout rules.
 */
import type { ExifAttributes } from '../../services';
import { ExifError } from './exifError';

/** The TIFF field types this writer uses. */
type FieldType = 'ascii' | 'short' | 'long' | 'rational' | 'undefined';

const TYPE_CODE: Readonly<Record<FieldType, number>> = {
  ascii: 2,
  short: 3,
  long: 4,
  rational: 5,
  undefined: 7,
};
/**
 * Bytes per element, by type code. It lists more types than the writer uses, since blocks from
 * other programs may hold them; an entry whose type is absent here is skipped on reading.
 */
const TYPE_SIZE: Readonly<Record<number, number>> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  7: 1,
  9: 4,
  10: 8,
};

type Ifd = 'image' | 'exif';

interface TagInfo {
  readonly tag: number;
  readonly ifd: Ifd;
  readonly type: FieldType;
}

const EXIF_IFD_POINTER = 0x8769;

/** The tags this application reads and writes, by name. */
const TAGS: Readonly<Record<string, TagInfo>> = {
  XResolution: { tag: 0x011a, ifd: 'image', type: 'rational' },
  YResolution: { tag: 0x011b, ifd: 'image', type: 'rational' },
  ResolutionUnit: { tag: 0x0128, ifd: 'image', type: 'short' },
  YCbCrPositioning: { tag: 0x0213, ifd: 'image', type: 'short' },
  ExifVersion: { tag: 0x9000, ifd: 'exif', type: 'undefined' },
  DateTimeOriginal: { tag: 0x9003, ifd: 'exif', type: 'ascii' },
  DateTimeDigitized: { tag: 0x9004, ifd: 'exif', type: 'ascii' },
  OffsetTimeOriginal: { tag: 0x9011, ifd: 'exif', type: 'ascii' },
  OffsetTimeDigitized: { tag: 0x9012, ifd: 'exif', type: 'ascii' },
  ComponentsConfiguration: { tag: 0x9101, ifd: 'exif', type: 'undefined' },
  FlashpixVersion: { tag: 0xa000, ifd: 'exif', type: 'undefined' },
  ColorSpace: { tag: 0xa001, ifd: 'exif', type: 'short' },
  PixelXDimension: { tag: 0xa002, ifd: 'exif', type: 'long' },
  PixelYDimension: { tag: 0xa003, ifd: 'exif', type: 'long' },
};

/** Attributes a caller sets; every other tag of the table describes the image and is the writer's. */
const SETTABLE: ReadonlySet<string> = new Set([
  'DateTimeOriginal',
  'DateTimeDigitized',
  'OffsetTimeOriginal',
  'OffsetTimeDigitized',
]);

const EXIF_DATE = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const DASHED_DATE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}:\d{2}:\d{2})$/;
const OFFSET = /^[+-](?:0\d|1[0-4]):[0-5]\d$/;

export interface ImageDescription {
  readonly width: number;
  readonly height: number;
  /** JPEG data is YCbCr; PNG data is RGB. */
  readonly components: 'ycbcr' | 'rgb';
}

function invalid(name: string, text: string, why: string): ExifError {
  return new ExifError('invalid-value', `${name}: ${JSON.stringify(text)} ${why}`);
}

/**
 * Checks one attribute text and returns it as it will be stored. 2023-07-14T09:26:53 becomes
 * 2023:07:14 09:26:53; what passes is plain ASCII of 19 characters for a date or 6 for an offset.
 */
function settableValue(name: string, text: string): string {
  if (name.startsWith('Offset')) {
    if (!OFFSET.test(text)) throw invalid(name, text, 'is not an offset "+HH:MM"');
    return text;
  }
  const dashed = DASHED_DATE.exec(text);
  const exif = dashed ? `${dashed[1]}:${dashed[2]}:${dashed[3]} ${dashed[4]}` : text;
  if (!EXIF_DATE.test(exif)) throw invalid(name, text, 'is not a date "YYYY:MM:DD HH:MM:SS"');
  return exif;
}

/**
 * The shape must suit the field's type, because encodeValue casts by type: text for ascii, pairs
 * for rational, one number or a list for short and long, text or a list for undefined.
 */
type FieldValue = string | number | readonly number[] | readonly (readonly [number, number])[];

interface Field {
  readonly tag: number;
  readonly type: FieldType;
  readonly value: FieldValue;
}

function fieldOf(name: string, value: FieldValue): Field {
  const info = TAGS[name] as TagInfo;
  return { tag: info.tag, type: info.type, value };
}

/**
 * The count is in elements, not bytes: [[72, 1]] as a rational gives count 1 and 8 bytes, a
 * 19-character date gives count 20. Numbers come out big-endian, the DataView default, which
 * matches the MM header.
 */
function encodeValue(type: FieldType, value: FieldValue): { count: number; bytes: Uint8Array } {
  if (type === 'ascii') {
    const text = value as string;
    // One byte more than the text, left at 0: ASCII fields end in a NUL that is part of the count.
    const bytes = new Uint8Array(text.length + 1);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0x7f;
    return { count: bytes.length, bytes };
  }
  if (type === 'undefined') {
    const bytes = Uint8Array.from(
      typeof value === 'string' ? Array.from(value, (c) => c.charCodeAt(0)) : (value as number[]),
    );
    return { count: bytes.length, bytes };
  }
  if (type === 'rational') {
    const pairs = value as readonly (readonly [number, number])[];
    const bytes = new Uint8Array(pairs.length * 8);
    const view = new DataView(bytes.buffer);
    pairs.forEach(([num, den], i) => {
      view.setUint32(i * 8, num);
      view.setUint32(i * 8 + 4, den);
    });
    return { count: pairs.length, bytes };
  }
  const numbers = typeof value === 'number' ? [value] : (value as readonly number[]);
  const size = type === 'short' ? 2 : 4;
  const bytes = new Uint8Array(numbers.length * size);
  const view = new DataView(bytes.buffer);
  numbers.forEach((n, i) => {
    if (size === 2) view.setUint16(i * 2, n);
    else view.setUint32(i * 4, n);
  });
  return { count: numbers.length, bytes };
}

/**
 * A 2-byte entry count, 12 bytes per entry and a 4-byte next-IFD offset, so 5 entries take 66
 * bytes.
 */
const ifdSize = (fields: number): number => 2 + fields * 12 + 4;
const even = (n: number): number => n + (n % 2);

/**
 * Lays out one IFD at `start`: its entries in tag order, the 4-byte offset of the next IFD (none
 * here, so 0), then the values that do not fit in an entry, each at an even offset.
 */
function writeIfd(out: DataView, start: number, fields: readonly Field[]): number {
  // TIFF requires entries in ascending tag order; sorting a copy leaves the caller's list alone.
  const sorted = [...fields].sort((a, b) => a.tag - b.tag);
  out.setUint16(start, sorted.length);
  let data = start + ifdSize(sorted.length);
  sorted.forEach((field, i) => {
    const entry = start + 2 + i * 12;
    const { count, bytes } = encodeValue(field.type, field.value);
    out.setUint16(entry, field.tag);
    out.setUint16(entry + 2, TYPE_CODE[field.type]);
    out.setUint32(entry + 4, count);
    // Up to 4 bytes go into the entry itself, left-aligned: the short 2 is stored as 00 02 00 00,
    // the rest being zero from the new buffer. Longer values go to the data area, and the target
    // is fixed before that position moves on.
    const target = bytes.length <= 4 ? entry + 8 : data;
    if (bytes.length > 4) {
      out.setUint32(entry + 8, data);
      data = even(data + bytes.length);
    }
    bytes.forEach((byte, j) => out.setUint8(target + j, byte));
  });
  out.setUint32(start + 2 + sorted.length * 12, 0);
  return data;
}

/**
 * Must round as writeIfd does, or the EXIF IFD would be misplaced or the buffer too small. Two
 * dates and two offsets take 20 + 20 + 8 + 8 = 56 bytes.
 */
function extraSize(fields: readonly Field[]): number {
  return fields.reduce((sum, field) => {
    const { bytes } = encodeValue(field.type, field.value);
    return sum + (bytes.length > 4 ? even(bytes.length) : 0);
  }, 0);
}

/**
 * A big-endian TIFF block for an image of `image`'s size, with the tags a reader expects of a
 * camera's picture and the given dates and offsets (names other than these four are refused,
 * except the descriptive tags this writer fills in itself, whose given values are ignored).
 */
export function writeTiff(image: ImageDescription, attributes: ExifAttributes): Uint8Array {
  const settable: Field[] = [];
  for (const [name, text] of Object.entries(attributes)) {
    if (TAGS[name] === undefined)
      throw new ExifError('unknown-tag', `No EXIF tag is named ${name}`);
    if (SETTABLE.has(name)) settable.push(fieldOf(name, settableValue(name, text)));
  }
  const exifFields: Field[] = [
    fieldOf('ExifVersion', '0232'),
    fieldOf('ComponentsConfiguration', image.components === 'ycbcr' ? [1, 2, 3, 0] : [4, 5, 6, 0]),
    fieldOf('FlashpixVersion', '0100'),
    fieldOf('ColorSpace', 1),
    fieldOf('PixelXDimension', image.width),
    fieldOf('PixelYDimension', image.height),
    ...settable,
  ];
  const imageFields: Field[] = [
    fieldOf('XResolution', [[72, 1]]),
    fieldOf('YResolution', [[72, 1]]),
    fieldOf('ResolutionUnit', 2),
    ...(image.components === 'ycbcr' ? [fieldOf('YCbCrPositioning', 1)] : []),
  ];
  const imageIfd = 8;
  // The added 1 is the pointer entry, whose 4-byte value fits inside it and so needs no extra
  // space. For a JPEG this gives 8 + 66 + 16 = 90; for a PNG, which gets no YCbCrPositioning, 8 +
  // 54 + 16 = 78.
  const exifIfd = imageIfd + ifdSize(imageFields.length + 1) + extraSize(imageFields);
  const pointer: Field = { tag: EXIF_IFD_POINTER, type: 'long', value: exifIfd };
  const total = exifIfd + ifdSize(exifFields.length) + extraSize(exifFields);

  const out = new DataView(new ArrayBuffer(total));
  out.setUint16(0, 0x4d4d); // "MM"
  out.setUint16(2, 42);
  out.setUint32(4, imageIfd);
  writeIfd(out, imageIfd, [...imageFields, pointer]);
  writeIfd(out, exifIfd, exifFields);
  return new Uint8Array(out.buffer);
}

function malformed(message: string): ExifError {
  return new ExifError('malformed-file', `TIFF: ${message}`);
}

/**
 * Keyed by IFD as well as tag, such as exif:36867 for DateTimeOriginal, so a tag number found in
 * the other IFD is not taken for a known one.
 */
const NAME_OF: ReadonlyMap<string, string> = new Map(
  Object.entries(TAGS).map(([name, info]) => [`${info.ifd}:${info.tag}`, name]),
);

/** The text of one entry's value: ASCII as text, numbers in decimal, rationals "num/den", lists with ",". */
function readValue(view: DataView, little: boolean, entry: number): string | undefined {
  const type = view.getUint16(entry + 2, little);
  const count = view.getUint32(entry + 4, little);
  const size = TYPE_SIZE[type];
  if (size === undefined) return undefined;
  const length = size * count;
  const at = length <= 4 ? entry + 8 : view.getUint32(entry + 8, little);
  if (at + length > view.byteLength) throw malformed(`value at ${at} runs past the end`);
  const items: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const p = at + i * size;
    if (type === 5 || type === 10) {
      // Taken off the view, the getter would lose its this, so it is bound.
      const read = type === 5 ? view.getUint32.bind(view) : view.getInt32.bind(view);
      items.push(`${read(p, little)}/${read(p + 4, little)}`);
    } else if (type === 3) items.push(String(view.getUint16(p, little)));
    else if (type === 4) items.push(String(view.getUint32(p, little)));
    else if (type === 9) items.push(String(view.getInt32(p, little)));
    else items.push(String.fromCharCode(view.getUint8(p)));
  }
  // NULs are removed at the end only, so a date stored as 20 bytes comes back as 19 characters.
  if (type === 2) return items.join('').replace(/\0+$/, '');
  if (type === 1 || type === 7) return items.join('');
  return items.join(',');
}

/** The attributes of `tiff` that this application knows, by name; unknown tags are skipped. */
export function readTiff(tiff: Uint8Array): ExifAttributes {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) throw malformed('shorter than its header');
  // Both marks are two equal bytes, so they read the same in either byte order, before the order
  // is known.
  const order = view.getUint16(0);
  if (order !== 0x4d4d && order !== 0x4949) throw malformed('no byte order mark');
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) throw malformed('not a TIFF block');

  const attributes: ExifAttributes = {};
  const visit = (ifd: Ifd, start: number): void => {
    if (start + 2 > tiff.length) throw malformed(`IFD at ${start} runs past the end`);
    const count = view.getUint16(start, little);
    // The next-IFD offset counts towards the size, so an IFD cut off before those 4 bytes is
    // refused.
    if (start + ifdSize(count) > tiff.length) throw malformed(`IFD at ${start} runs past the end`);
    for (let i = 0; i < count; i += 1) {
      const entry = start + 2 + i * 12;
      const tag = view.getUint16(entry, little);
      if (ifd === 'image' && tag === EXIF_IFD_POINTER) {
        // Followed from the image IFD only, so the recursion is at most one level deep and a
        // pointer loop cannot arise.
        visit('exif', view.getUint32(entry + 8, little));
        continue;
      }
      const name = NAME_OF.get(`${ifd}:${tag}`);
      if (name === undefined) continue;
      const value = readValue(view, little, entry);
      // If a tag occurs twice, the later entry wins.
      if (value !== undefined) attributes[name] = value;
    }
  };
  visit('image', view.getUint32(4, little));
  return attributes;
}
