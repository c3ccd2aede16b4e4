import type { MetadataTags } from 'mediabunny';

/** Matroska counts DateUTC from 2001-01-01 UTC; a zero there means "not set". */
const MATROSKA_ZERO = Date.UTC(2001, 0, 1);

/** Keys of the creation date that phones write, most trusted first. */
const CREATION_DATE_KEYS = ['com.apple.quicktime.creationdate', '©day', 'date'];

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A date-and-time text as phones write it ("2023-07-14T18:30:00+0200"). With a zone it is that
 * instant; without one, the wall-clock time it names here. Texts without a time of day
 * (a bare "2023") are no recording date.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second = '0', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return undefined;
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s);
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - offsetMinutes * 60_000);
}

/** The recording date in a video's tags: a creation-date tag, else the container's creation time. */
export function recordingDate(tags: MetadataTags, matroska: boolean): Date | undefined {
  for (const key of CREATION_DATE_KEYS) {
    const value = tags.raw?.[key];
    if (typeof value !== 'string') continue;
    const date = parseDateTime(value);
    if (date !== undefined) return date;
  }
  const created = tags.creationTime;
  if (created == null || Number.isNaN(created.getTime())) return undefined;
  if (matroska && created.getTime() === MATROSKA_ZERO) return undefined;
  return created;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY:MM:DD HH:MM:SS" in local time, the form EXIF dates take. */
export function exifDateText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}:${two(date.getMonth() + 1)}:${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
