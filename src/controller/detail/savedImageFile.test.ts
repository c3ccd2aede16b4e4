/*
 * Pins the date-time text and the full path of saved images, using dates built from local parts
 * because the code reads local parts back.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormatKind } from '../../entity/imageFormat';
import { localDateTimeText, savedImagePath } from './savedImageFile';

describe('saved image names', () => {
  // Months count from 0, so 11 reads 12. A year above 9999 gets a sign and six digits.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 7), '2024-01-02T03:04:05.007'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(12345, 5, 6, 7, 8, 9, 10), '+012345-06-06T07:08:09.010'],
  ])('%s reads %s', (date, text) => {
    expect(localDateTimeText(date)).toBe(text);
  });

  // The extension follows the format, not the extracted file; without a slash the directory is
  // empty.
  it.each([
    ['/tmp/frame.jpg', ImageFormatKind.Png, undefined, '/tmp/2024-01-02T03:04:05.007.png'],
    ['/tmp/x/frame.png', ImageFormatKind.Jpeg, 12, '/tmp/x/2024-01-02T03:04:05.007_12.jpg'],
    ['frame.jpg', ImageFormatKind.Jpeg, 1, '2024-01-02T03:04:05.007_1.jpg'],
  ])('%s as %s, number %s, becomes %s', (path, format, sequence, expected) => {
    expect(savedImagePath(path, new Date(2024, 0, 2, 3, 4, 5, 7), format, sequence)).toBe(expected);
  });
});
