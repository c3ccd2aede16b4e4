import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifDateText, parseDateTime, recordingDate } from './videoDate';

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
    const local = zone === 'Asia/Tokyo' ? '2023:07:14 09:00:00' : '2023:07:13 20:00:00';
    expect(exifDateText(recordingDate({ ...tags, raw: { '©day': '2020' } }, false)!)).toBe(
      `${local}${summer}`,
    );
  });

  // EXIF gets the wall-clock time, here this device's: it must stay within four-digit years.
  it.each([
    [
      '9999-12-31T23:30:00Z',
      { 'Asia/Tokyo': undefined, 'America/New_York': '9999:12:31 18:30:00' },
    ],
    [
      '1900-01-01T02:00:00Z',
      { 'Asia/Tokyo': '1900:01:01 11:00:00', 'America/New_York': undefined },
    ],
  ] as const)('takes %s for a date only where its local year has four digits', (text, local) => {
    const expected = local[zone as keyof typeof local];
    const date = recordingDate({ raw: { 'com.apple.quicktime.creationdate': text } }, false);
    expect(date === undefined ? undefined : exifDateText(date)).toBe(
      expected === undefined ? undefined : `${expected}${offset}`,
    );
  });

  it('takes a zero Matroska date for "no date"', () => {
    const zero = { creationTime: new Date(Date.UTC(2001, 0, 1)) };
    expect(recordingDate(zero, true)).toBeUndefined();
    expect(recordingDate(zero, false)).toEqual({ instant: zero.creationTime });
    expect(recordingDate({}, false)).toBeUndefined();
  });
});

describe('recording dates read strictly', () => {
  // Dates with their own offset: read the same in every time zone.
  it.each([
    // Days the calendar does not have are no date, not the days they would roll over into.
    ['2024-02-31T10:00:00+14:00', undefined],
    ['2023-04-31T10:00:00+09:00', undefined],
    ['2023-02-29T12:00:00+09:00', undefined],
    ['1900-02-29T00:00:00+00:00', undefined],
    ['2024-02-29T12:00:00+09:00', '2024:02:29 12:00:00+09:00'],
    ['2000-02-29T00:00:00+00:00', '2000:02:29 00:00:00+00:00'],
    // Four-digit years from 1900: two-digit ones are not read as the 1900s.
    ['0000-01-01T00:00:00+00:00', undefined],
    ['0099-12-31T23:59:59+00:00', undefined],
    ['1899-12-31T23:59:59+00:00', undefined],
    ['1900-01-01T00:00:00+00:00', '1900:01:01 00:00:00+00:00'],
    ['9999-12-31T23:59:59+00:00', '9999:12:31 23:59:59+00:00'],
    ['10000-01-01T00:00:00+00:00', undefined],
    // The day is the one written at its offset, whichever day it is in UTC.
    ['2024-12-31T23:30:00-12:00', '2024:12:31 23:30:00-12:00'],
    ['2025-01-01T05:00:00+14:00', '2025:01:01 05:00:00+14:00'],
    ['2024-03-01T00:30:00+14:00', '2024:03:01 00:30:00+14:00'],
    ['2024-02-29T23:30:00-12:00', '2024:02:29 23:30:00-12:00'],
    ['9999-12-31T23:30:00-12:00', '9999:12:31 23:30:00-12:00'],
    ['1900-01-01T05:00:00+14:00', '1900:01:01 05:00:00+14:00'],
    // Offsets no clock uses.
    ['2023-07-14T10:00:00+05:75', undefined],
    ['2023-07-14T10:00:00-14:30', undefined],
  ])('reads %s as %s', (text, expected) => {
    const date = recordingDate({ raw: { 'com.apple.quicktime.creationdate': text } }, false);
    expect(date === undefined ? undefined : exifDateText(date)).toBe(expected);
  });

  it("falls back to the container's time past a key that holds no date, and to none past both", () => {
    const created = new Date(Date.UTC(2024, 2, 5, 5, 7, 9));
    const raw = { 'com.apple.quicktime.creationdate': '2024-02-31T10:00:00+14:00' };
    expect(recordingDate({ raw, creationTime: created }, false)).toEqual({ instant: created });
    expect(recordingDate({ raw, creationTime: new Date('0000-01-01T00:00:00Z') }, false)).toBe(
      undefined,
    );
    expect(recordingDate({ raw, creationTime: new Date(Number.NaN) }, false)).toBeUndefined();
    // An MP4 whose creation time is its epoch's zero (1904-01-01) reaches us without one.
    expect(recordingDate({ raw }, false)).toBeUndefined();
  });
});
