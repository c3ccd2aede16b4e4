import type { MetadataTags } from 'mediabunny';

/** Matroska counts DateUTC from 2001-01-01 UTC; a zero there means "not set". */
const MATROSKA_ZERO = Date.UTC(2001, 0, 1);

/** Keys of the creation date that phones write, most trusted first. */
const CREATION_DATE_KEYS = ['com.apple.quicktime.creationdate', '©day', 'date'];

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The years a recording date may fall in. EXIF writes a date with a four-digit year, so 9999 is
 * the last; no video was recorded before 1900, and a year below it (0000, or 0099 that `Date.UTC`
 * would read as 1999) is a placeholder or damage, not a date.
 */
const FIRST_YEAR = 1900;
const LAST_YEAR = 9999;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; `Date.UTC` is exact for these years.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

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
 * without a time of day (a bare "2023"), with a day the calendar does not have (2024-02-31), a
 * year outside FIRST_YEAR..LAST_YEAR or an offset no clock uses are no recording date: nothing
 * is rolled over into another day.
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
  if (y < FIRST_YEAR || y > LAST_YEAR || mo < 1 || mo > 12) return undefined;
  if (d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 60) return undefined;
  if (zone === undefined) return { instant: new Date(y, mo - 1, d, h, mi, s) };
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (zone === 'Z') return { instant: new Date(utc) };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const zoneMinutes = Number(digits.slice(2) || '0');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + zoneMinutes);
  if (zoneMinutes > 59 || Math.abs(offsetMinutes) > 14 * 60) return undefined;
  return { instant: new Date(utc - offsetMinutes * 60_000), offsetMinutes };
}

/**
 * The recording date in a video's tags: a creation-date tag, else the container's creation time
 * (an MP4 or QuickTime file's zero, 1904-01-01, is no creation time to the demuxer already). A
 * date whose EXIF form would have a year outside FIRST_YEAR..LAST_YEAR is none.
 */
export function recordingDate(tags: MetadataTags, matroska: boolean): RecordingDate | undefined {
  for (const key of CREATION_DATE_KEYS) {
    const value = tags.raw?.[key];
    if (typeof value !== 'string') continue;
    const date = withinYears(parseDateTime(value));
    if (date !== undefined) return date;
  }
  const created = tags.creationTime;
  if (created == null || Number.isNaN(created.getTime())) return undefined;
  if (matroska && created.getTime() === MATROSKA_ZERO) return undefined;
  return withinYears({ instant: created });
}

function withinYears(date: RecordingDate | undefined): RecordingDate | undefined {
  if (date === undefined) return undefined;
  const year = wallClock(date).time.getUTCFullYear();
  return year >= FIRST_YEAR && year <= LAST_YEAR ? date : undefined;
}

/**
 * The wall-clock time at the video's own offset, as the camera that recorded it showed it, in the
 * UTC fields of `time`; a video without an offset is given this device's offset at that instant.
 */
function wallClock(date: RecordingDate): { time: Date; offset: number } {
  const offset = date.offsetMinutes ?? -date.instant.getTimezoneOffset();
  return { time: new Date(date.instant.getTime() + offset * 60_000), offset };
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
  const { time: wall, offset } = wallClock(date);
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}:${two(wall.getUTCMonth() + 1)}:${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}` +
    offsetText(offset)
  );
}
