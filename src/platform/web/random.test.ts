/*
 * Feeds scripted 32-bit words to the integer source and checks both the result and how many words
 * were drawn, since a redraw shows only in that count. Refused bounds and the real platform source
 * are covered separately.
 */
import { describe, expect, it } from 'vitest';
import { WebRandom } from './random';

/** A source that hands out the given 32-bit words in turn. */
function words(...values: number[]) {
  let drawn = 0;
  const random = new WebRandom((target) => {
    // Past the scripted words it hands out 0, which lies below every limit, so the redraw loop
    // ends.
    target[0] = values[drawn] ?? 0;
    drawn += 1;
  });
  return { random, drawn: () => drawn };
}

describe('WebRandom', () => {
  // With bound 3 the limit is 2^32 - 1, so 0xffff_ffff is refused and 5 gives 5 % 3 = 2 on the
  // second draw.
  it.each<[string, number, number[], number, number]>([
    // 2^32 % 1_000_000 = 967_296, so words from 4_294_000_000 on would favour 0..967_295.
    ['a word in range', 1_000_000, [123_456_789], 456_789, 1],
    ['the last word below the limit', 1_000_000, [4_293_999_999], 999_999, 1],
    ['a word at the limit is drawn again', 1_000_000, [4_294_000_000, 7], 7, 2],
    ['the highest word is drawn again', 3, [0xffff_ffff, 5], 2, 2],
    ['a bound of 2^32 takes every word', 2 ** 32, [0xffff_ffff], 0xffff_ffff, 1],
    ['a bound of 1 answers 0', 1, [0xffff_ffff], 0, 1],
  ])('%s', (_name, bound, values, expected, draws) => {
    const { random, drawn } = words(...values);
    expect(random.nextInt(bound)).toBe(expected);
    expect(drawn()).toBe(draws);
  });

  it.each([0, -1, 2.5, NaN, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => new WebRandom().nextInt(bound)).toThrow(RangeError);
  });

  it('draws from the platform source within the bound', () => {
    const random = new WebRandom();
    for (let i = 0; i < 100; i += 1) {
      const n = random.nextInt(10);
      expect(Number.isInteger(n) && n >= 0 && n < 10).toBe(true);
    }
  });
});
