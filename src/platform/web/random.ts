import type { RandomSource } from '../services';

const RANGE = 2 ** 32;

/** Uniform integers from crypto.getRandomValues. */
export class WebRandom implements RandomSource {
  private readonly word = new Uint32Array(1);

  constructor(
    private readonly fill: (words: Uint32Array) => void = (words) => {
      crypto.getRandomValues(words);
    },
  ) {}

  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > RANGE) {
      throw new RangeError(`nextInt needs an integer bound in 1..2^32, got ${maxExclusive}`);
    }
    // Words at or above the largest multiple of the bound would favour the low results: draw again.
    const limit = RANGE - (RANGE % maxExclusive);
    for (;;) {
      this.fill(this.word);
      const value = this.word[0] ?? 0;
      if (value < limit) return value % maxExclusive;
    }
  }
}
