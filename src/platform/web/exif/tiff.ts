import { piexif, type ExifDict, type ExifValue, type IfdDict, type TagType } from './piexif';
import type { ExifAttributes } from '../../services';
import { binaryToBytes, bytesToBinary, textToUtf8Binary, utf8BinaryToText } from './binaryString';
import { ExifError } from './exifError';

/** The IFDs whose tags are attributes; the first IFD only describes the embedded thumbnail. */
type AttributeIfd = '0th' | 'Exif' | 'GPS' | 'Interop';
const ATTRIBUTE_IFDS: readonly AttributeIfd[] = ['0th', 'Exif', 'GPS', 'Interop'];

const TAG_TABLE = { '0th': 'Image', Exif: 'Exif', GPS: 'GPS', Interop: 'Interop' } as const;

/** Offsets to other IFDs: the writer lays them out itself, they are no attributes. */
const POINTER_TAGS: ReadonlySet<number> = new Set([34665, 34853, 40965]);

const DATE_TAGS: ReadonlySet<string> = new Set([
  'DateTime',
  'DateTimeOriginal',
  'DateTimeDigitized',
]);
const EXIF_DATE = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const DASHED_DATE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}:\d{2}:\d{2})$/;

interface TagPlace {
  readonly ifd: AttributeIfd;
  readonly tag: number;
  readonly type: TagType;
}

function tagType(ifd: AttributeIfd, tag: number): TagType | undefined {
  return piexif.TAGS[TAG_TABLE[ifd]][tag]?.type;
}

function tagName(ifd: AttributeIfd, tag: number): string | undefined {
  return piexif.TAGS[TAG_TABLE[ifd]][tag]?.name;
}

/**
 * Where a new tag of each name goes. A few names exist in the TIFF table and in the EXIF table
 * (ExposureTime, FlashEnergy, ...): the EXIF IFD is their home, so it is listed last and wins.
 */
const HOME_OF: ReadonlyMap<string, TagPlace> = (() => {
  const homes = new Map<string, TagPlace>();
  for (const ifd of ['0th', 'GPS', 'Interop', 'Exif'] as const) {
    for (const [key, info] of Object.entries(piexif.TAGS[TAG_TABLE[ifd]])) {
      const tag = Number(key);
      if (!POINTER_TAGS.has(tag)) homes.set(info.name, { ifd, tag, type: info.type });
    }
  }
  return homes;
})();

function isPair(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number');
}

/** The text of a value: ASCII as text, numbers in decimal, rationals as "num/den", lists with ",". */
function valueText(value: ExifValue, type: TagType | undefined): string {
  if (typeof value === 'string') return type === 'Undefined' ? value : utf8BinaryToText(value);
  if (typeof value === 'number') return String(value);
  const rational = type === 'Rational' || type === 'SRational';
  if (rational && isPair(value)) return `${value[0]}/${value[1]}`;
  return value.map((v) => (Array.isArray(v) ? `${v[0]}/${v[1]}` : String(v))).join(',');
}

function invalid(name: string, text: string, why: string): ExifError {
  return new ExifError('invalid-value', `${name}: ${JSON.stringify(text)} ${why}`);
}

function integers(name: string, text: string, min: number, max: number): number[] {
  const parts = text.split(',').map((part) => part.trim());
  return parts.map((part) => {
    const n = /^-?\d+$/.test(part) ? Number(part) : Number.NaN;
    if (!(n >= min && n <= max))
      throw invalid(name, text, `is not a list of integers ${min}..${max}`);
    return n;
  });
}

function rationals(name: string, text: string, signed: boolean): [number, number][] {
  const min = signed ? -0x80000000 : 0;
  const max = signed ? 0x7fffffff : 0xffffffff;
  return text.split(',').map((part) => {
    const [num, den = '1', ...rest] = part.split('/');
    if (num === undefined || rest.length > 0) throw invalid(name, text, 'is not a rational');
    const [n, d] = integers(name, `${num},${den}`, min, max) as [number, number];
    return [n, d];
  });
}

function dateText(name: string, text: string): string {
  const dashed = DASHED_DATE.exec(text);
  const exif = dashed ? `${dashed[1]}:${dashed[2]}:${dashed[3]} ${dashed[4]}` : text;
  if (!EXIF_DATE.test(exif)) throw invalid(name, text, 'is not a date "YYYY:MM:DD HH:MM:SS"');
  return exif;
}

/** The value of `text` for a tag of `type`, as piexifjs writes it. */
function parseValue(name: string, type: TagType, text: string): ExifValue {
  const one = <T>(values: T[]): T | T[] => (values.length === 1 ? (values[0] as T) : values);
  switch (type) {
    case 'Ascii':
      return textToUtf8Binary(DATE_TAGS.has(name) ? dateText(name, text) : text);
    case 'Undefined':
      // Kept as read: one character per byte.
      try {
        binaryToBytes(text);
      } catch {
        throw invalid(name, text, 'holds characters beyond one byte');
      }
      return text;
    case 'Byte':
      return one(integers(name, text, 0, 0xff));
    case 'Short':
      return one(integers(name, text, 0, 0xffff));
    case 'Long':
      return one(integers(name, text, 0, 0xffffffff));
    case 'SLong':
      return one(integers(name, text, -0x80000000, 0x7fffffff));
    case 'Rational':
    case 'SRational': {
      const values = rationals(name, text, type === 'SRational');
      return values.length === 1 ? (values[0] as [number, number]) : values;
    }
  }
}

/** Parses a TIFF block (as in a PNG eXIf chunk, or a JPEG APP1 segment after "Exif\0\0"). */
export function exifDictFromTiff(tiff: Uint8Array): ExifDict {
  return piexif.load(`Exif\0\0${bytesToBinary(tiff)}`);
}

export function tiffFromExifDict(exif: ExifDict): Uint8Array {
  return binaryToBytes(piexif.dump(exif).slice('Exif\0\0'.length));
}

/** Every attribute of the dictionary by tag name; the first occurrence of a name wins. */
export function attributesOf(exif: ExifDict): ExifAttributes {
  const attributes: ExifAttributes = {};
  for (const ifd of ATTRIBUTE_IFDS) {
    for (const [key, value] of Object.entries(exif[ifd] as IfdDict)) {
      const tag = Number(key);
      const name = tagName(ifd, tag);
      if (name === undefined || POINTER_TAGS.has(tag) || name in attributes) continue;
      attributes[name] = valueText(value, tagType(ifd, tag));
    }
  }
  return attributes;
}

/**
 * A copy of the dictionary with the given attributes set. Tags whose text is unchanged keep their
 * stored value exactly; tags not named keep theirs too; a new tag goes into its usual IFD. Date
 * tags must be "YYYY:MM:DD HH:MM:SS" ("YYYY-MM-DD HH:MM:SS" is taken and rewritten with colons).
 */
export function withAttributes(exif: ExifDict, attributes: ExifAttributes): ExifDict {
  const next: ExifDict = {
    ...exif,
    '0th': { ...exif['0th'] },
    Exif: { ...exif.Exif },
    GPS: { ...exif.GPS },
    Interop: { ...exif.Interop },
  };
  const current = attributesOf(exif);
  for (const [name, text] of Object.entries(attributes)) {
    if (current[name] === text) continue;
    const home = HOME_OF.get(name);
    if (home === undefined) throw new ExifError('unknown-tag', `No EXIF tag is named ${name}`);
    const places = ATTRIBUTE_IFDS.flatMap((ifd) =>
      Object.keys(next[ifd])
        .map(Number)
        .filter((tag) => tagName(ifd, tag) === name)
        .map((tag) => ({ ifd, tag, type: tagType(ifd, tag) ?? home.type })),
    );
    for (const place of places.length > 0 ? places : [home]) {
      next[place.ifd][place.tag] = parseValue(name, place.type, text);
    }
  }
  return next;
}
