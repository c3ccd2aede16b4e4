/*
 * Covers parsing of date texts, the choice between tags and container time, and the EXIF text
 * form. That form is in local time, so the expected strings hold only under the time zone fixed
 * for the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifDateText, parseDateTime, recordingDate } from './videoDate';

describe('recording date', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Tokyo is nine hours ahead of UTC all year. 18:30 at +0200 is 16:30 UTC, hence 01:30 the next
  // day; at -0530 it is 00:00 UTC on the 15th, hence 09:00.
  it.each([
    ['2023-07-14T18:30:00+0200', '2023:07:15 01:30:00'],
    ['2023-07-14T18:30:00+02:00', '2023:07:15 01:30:00'],
    ['2023-07-14T18:30:00-0530', '2023:07:15 09:00:00'],
    ['2023-07-14T18:30:00Z', '2023:07:15 03:30:00'],
    ['2023-07-14T18:30:00.250+09:00', '2023:07:14 18:30:00'],
    // Without a zone the text names a local wall-clock time.
    ['2023-07-14 18:30:05', '2023:07:14 18:30:05'],
    ['2023-07-14T18:30', '2023:07:14 18:30:00'],
  ])('reads %s as %s local time', (text, expected) => {
    expect(exifDateText(parseDateTime(text)!)).toBe(expected);
  });

  // The first three lack the date-and-time shape; the last two match it but fail the range checks
  // on month and hour.
  it.each(['2023', '2023-07-14', 'yesterday', '2023-13-01T00:00:00Z', '2023-07-14T25:00:00Z'])(
    'finds no recording date in %s',
    (text) => {
      expect(parseDateTime(text)).toBeUndefined();
    },
  );

  it('prefers the creation-date key to the container creation time', () => {
    const tags = {
      raw: { '©day': '2020', 'com.apple.quicktime.creationdate': '2023-07-14T18:30:00+0200' },
      creationTime: new Date(Date.UTC(2023, 6, 14)),
    };
    expect(exifDateText(recordingDate(tags, false)!)).toBe('2023:07:15 01:30:00');
    // The bare year does not parse, so the container time is used: midnight UTC reads as 09:00 in
    // Tokyo.
    expect(exifDateText(recordingDate({ ...tags, raw: { '©day': '2020' } }, false)!)).toBe(
      '2023:07:14 09:00:00',
    );
  });

  it('takes a zero Matroska date for "no date"', () => {
    // The same instant is rejected for Matroska, whose dates count from it, and is an ordinary
    // date otherwise.
    const zero = { creationTime: new Date(Date.UTC(2001, 0, 1)) };
    expect(recordingDate(zero, true)).toBeUndefined();
    expect(recordingDate(zero, false)).toEqual(zero.creationTime);
    expect(recordingDate({}, false)).toBeUndefined();
  });
});
