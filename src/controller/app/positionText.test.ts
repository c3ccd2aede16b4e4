/*
 * Pins down the text form of time positions, including values whose default string would use an
 * exponent.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from './positionText';

describe('position texts', () => {
  // For 1.5e-7 the point lands at 1 - 7 = -6, so six zeros precede the digits 15.
  it.each([
    [0, '0.0'],
    [1000, '1000.0'],
    [33.366700033366705, '33.366700033366705'],
    [1001.0010010010008, '1001.0010010010008'],
    [9999.5, '9999.5'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-0.5, '-0.5'],
  ])('%d is written %s', (ms, text) => {
    expect(positionText(ms)).toBe(text);
    // Guards against lost digits: the text must parse back to the identical double.
    expect(Number(text)).toBe(ms);
  });
});
