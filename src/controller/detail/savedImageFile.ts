import { ImageFormatKind } from '../../entity/imageFormat';
import { ImageQualityKind } from '../../entity/imageQuality';
import { exhaustive } from '../../entity/kind';
import type { ExifAttributes } from '../../platform/services';
import type { ExtractFormat } from '../../platform/video';

/** Encoder quality of a saved image. */
export function saveQuality(kind: ImageQualityKind): number {
  switch (kind) {
    case ImageQualityKind.High:
      return 100;
    case ImageQualityKind.Normal:
    case ImageQualityKind.Low:
      return 30;
    default:
      return exhaustive(kind);
  }
}

export function extractFormat(kind: ImageFormatKind): ExtractFormat {
  switch (kind) {
    case ImageFormatKind.Jpeg:
      return 'jpeg';
    case ImageFormatKind.Png:
      return 'png';
    default:
      return exhaustive(kind);
  }
}

function fileExtension(kind: ImageFormatKind): string {
  return extractFormat(kind) === 'jpeg' ? 'jpg' : 'png';
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * Local date and time in ISO 8601 extended form without a zone, as in 2024-03-05T14:07:09.123.
 * A `Date` has no microseconds, so the three further digits that a finer clock would add never appear.
 */
export function localDateTimeText(date: Date): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The path of an extracted image once it is named for saving: same directory, the date-time name,
 * "_" and the sequence number within a multiple save, the format's extension.
 */
export function savedImagePath(
  extractedPath: string,
  now: Date,
  format: ImageFormatKind,
  sequence?: number,
): string {
  const directory = extractedPath.slice(0, extractedPath.lastIndexOf('/') + 1);
  const number = sequence === undefined ? '' : `_${sequence}`;
  return `${directory}${localDateTimeText(now)}${number}.${fileExtension(format)}`;
}

/** A UTC offset at the end of the video's date text, as in "2024:03:05 23:07:09+09:00". */
const TRAILING_OFFSET = /[+-]\d{2}:\d{2}$/;

/**
 * The EXIF attributes of the video's date: both dates, and both offsets when the date text ends
 * with one. On iOS every "-" of the date (not of its offset) becomes ":".
 */
export function videoDateAttributes(videoDate: string, ios: boolean): ExifAttributes {
  const offset = TRAILING_OFFSET.exec(videoDate)?.[0];
  const dateText = offset === undefined ? videoDate : videoDate.slice(0, -offset.length);
  const date = ios ? dateText.replaceAll('-', ':') : dateText;
  return {
    DateTimeOriginal: date,
    DateTimeDigitized: date,
    ...(offset === undefined ? {} : { OffsetTimeOriginal: offset, OffsetTimeDigitized: offset }),
  };
}
