import type { MetadataTags } from 'mediabunny';

/** Matroska counts DateUTC from 2001-01-01 UTC; a zero there means "not set". */
const MATROSKA_ZERO = Date.UTC(2001, 0, 1);

/** Keys of the creation date that phones write, most trusted first. */
const CREATION_DATE_KEYS = ['com.apple.quicktime.creationdate', '©day', 'date'];

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** When a video was recorded, and the offset from UTC of the clock that recorded it, if known. */
export interface RecordingDate {
  readonly instant: Date;
  /** Minutes east of UTC, as the video's own date text gives them ("+09:00": 540). */
  readonly offsetMinutes?: number;
}

/**
 * A date-and-time text as phones write it ("2023-07-14T18:30:00+0200"). With an offset it is that
 * instant, recorded at that offset; with "Z" that instant, at no known offset (a UTC time says
 * nothing of where it was recorded); without either, the wall-clock time it names here. Texts
 * without a time of day (a bare "2023") are no recording date.
 */
export function parseDateTime(text: string): RecordingDate | undefined {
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
  if (zone === undefined) return { instant: new Date(y, mo - 1, d, h, mi, s) };
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (zone === 'Z') return { instant: new Date(utc) };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  if (Math.abs(offsetMinutes) > 14 * 60) return undefined;
  return { instant: new Date(utc - offsetMinutes * 60_000), offsetMinutes };
}

/** The recording date in a video's tags: a creation-date tag, else the container's creation time. */
export function recordingDate(tags: MetadataTags, matroska: boolean): RecordingDate | undefined {
  for (const key of CREATION_DATE_KEYS) {
    const value = tags.raw?.[key];
    if (typeof value !== 'string') continue;
    const date = parseDateTime(value);
    if (date !== undefined) return date;
  }
  const created = tags.creationTime;
  if (created == null || Number.isNaN(created.getTime())) return undefined;
  if (matroska && created.getTime() === MATROSKA_ZERO) return undefined;
  return { instant: created };
}

const two = (n: number): string => String(Math.trunc(n)).padStart(2, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${two(whole / 60)}:${two(whole % 60)}`;
}

/**
 * "YYYY:MM:DD HH:MM:SS+HH:MM", the form EXIF dates take followed by their offset: the wall-clock
 * time at the video's own offset, as the camera that recorded it showed it; a video without one
 * is given this device's local time and offset at that instant.
 */
export function exifDateText(date: RecordingDate): string {
  const offset = date.offsetMinutes ?? -date.instant.getTimezoneOffset();
  // The UTC fields of the instant moved by the offset are the wall-clock fields at that offset.
  const wall = new Date(date.instant.getTime() + offset * 60_000);
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}:${two(wall.getUTCMonth() + 1)}:${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}` +
    offsetText(offset)
  );
}
