/*
 * Pins the time label and its two-digit padding at their edges: rounding down, the wrap at each
 * hour, negative positions and NaN.
 */
import { describe, expect, it } from 'vitest';
import { UtilHelper } from './utilHelper';

describe('UtilHelper.formatTimePosition', () => {
  // For -1 ms the floor is -1 s, which wraps to 3599 s and reads 59:59; 3,723,000 ms leaves 123 s,
  // hence 02:03.
  it.each([
    [0, '00:00'],
    [999.9, '00:00'],
    [1000, '00:01'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [61_234.5, '01:01'],
    [599_000, '09:59'],
    [3_599_999, '59:59'],
    [3_600_000, '00:00'],
    [3_723_000, '02:03'],
    [36_000_000 + 5_000, '00:05'],
    // Before the start the remainder stays non-negative, counting back from the hour.
    [-1, '59:59'],
    [-60_000, '59:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(UtilHelper.formatTimePosition(ms)).toBe(text);
  });
});

describe('UtilHelper.convertTwoDigits', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('%d gives %s', (n, text) => {
    expect(UtilHelper.convertTwoDigits(n)).toBe(text);
  });
});
