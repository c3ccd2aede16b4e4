import { describe, expect, it } from 'vitest';
import { seekTarget } from './elementVideo';

describe('seekTarget', () => {
  it.each([
    // Just past the frame's start, to find a start that the container rounded up.
    ['a position inside the video', 1000, 3, 1.0005],
    ['the first frame', 0, 3, 0.0005],
    // The run's final entry lies 1 ms before the end; 0.5 ms on it would be 2.9995 s, still inside.
    ['the final entry', 2999, 3, 2.9995],
    // Never the end itself: some players freeze there and time out every later seek.
    ['the end', 3000, 3, 2.9999],
    ['past the end', 3500, 3, 2.9999],
    ['a player that knows no length yet', 3000, Number.NaN, 3.0005],
    ['a streamed file of unbounded length', 3000, Number.POSITIVE_INFINITY, 3.0005],
  ])('%s', (_, timeMs, duration, seconds) => {
    expect(seekTarget(timeMs, duration)).toBeCloseTo(seconds, 9);
  });
});
