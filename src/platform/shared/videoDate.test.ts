/*
 * Checks how video date texts and tags become EXIF date text. The whole suite runs once per time
 * zone, because texts without an offset and UTC times depend on the local zone. Most cases parse
 * first and then format, so a single expected string covers both steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifDateText, parseDateTime, recordingDate } from './videoDate';

// Tokyo has the same offset all year; New York differs between the March and July dates used
// below, so a wrong choice of offset shows.
describe.each([
  { zone: 'Asia/Tokyo', offset: '+09:00', summer: '+09:00' },
  { zone: 'America/New_York', offset: '-05:00', summer: '-04:00' },
])('recording date, read in $zone', ({ zone, offset, summer }) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // A date with its own offset keeps its wall-clock time and offset wherever it is read.
  it.each([
    ['2024-03-05T23:07:09+09:00', '2024:03:05 23:07:09+09:00'],
    ['2023-07-14T18:30:00+0200', '2023:07:14 18:30:00+02:00'],
    ['2023-07-14T18:30:00-0530', '2023:07:14 18:30:00-05:30'],
    ['2023-07-14T18:30:00.250+09:00', '2023:07:14 18:30:00+09:00'],
    ['2023-07-14T18:30:00+00:00', '2023:07:14 18:30:00+00:00'],
  ])('reads %s as %s', (text, expected) => {
    expect(exifDateText(parseDateTime(text)!)).toBe(expected);
  });

  // 05:07:09 UTC is 14:07:09 at +09:00 and 00:07:09 at -05:00; on 5 March New York is still on
  // standard time.
  it('gives a UTC time the local time and offset of this device', () => {
    const expected = zone === 'Asia/Tokyo' ? '2024:03:05 14:07:09' : '2024:03:05 00:07:09';
    expect(exifDateText(parseDateTime('2024-03-05T05:07:09Z')!)).toBe(`${expected}${offset}`);
  });

  it.each([
    ['2023-07-14 18:30:05', '2023:07:14 18:30:05'],
    ['2023-07-14T18:30', '2023:07:14 18:30:00'],
  ])('reads %s, which has no offset, as a local wall-clock time', (text, expected) => {
    // The offset in force on that day: summer time in New York.
    expect(exifDateText(parseDateTime(text)!)).toBe(`${expected}${summer}`);
  });

  // The first three don't match the pattern; the others match but hold month 13, hour 25, or an
  // offset of 960 minutes, past the 840 allowed.
  it.each([
    '2023',
    '2023-07-14',
    'yesterday',
    '2023-13-01T00:00:00Z',
    '2023-07-14T25:00:00Z',
    '2023-07-14T10:00:00+1600',
  ])('finds no recording date in %s', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('prefers the creation-date key to the container creation time', () => {
    const tags = {
      raw: { '©day': '2020', 'com.apple.quicktime.creationdate': '2023-07-14T18:30:00+0200' },
      creationTime: new Date(Date.UTC(2023, 6, 14)),
    };
    expect(exifDateText(recordingDate(tags, false)!)).toBe('2023:07:14 18:30:00+02:00');
    // "2020" has no time of day, so the container's midnight UTC is used: 09:00 in Tokyo, 20:00
    // the day before in New York.
    const local = zone === 'Asia/Tokyo' ? '2023:07:14 09:00:00' : '2023:07:13 20:00:00';
    expect(exifDateText(recordingDate({ ...tags, raw: { '©day': '2020' } }, false)!)).toBe(
      `${local}${summer}`,
    );
  });

  it('takes a zero Matroska date for "no date"', () => {
    const zero = { creationTime: new Date(Date.UTC(2001, 0, 1)) };
    expect(recordingDate(zero, true)).toBeUndefined();
    expect(recordingDate(zero, false)).toEqual({ instant: zero.creationTime });
    expect(recordingDate({}, false)).toBeUndefined();
  });
});
