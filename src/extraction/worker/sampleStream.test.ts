/*
 * Checks that one SampleStream serves several batches from a single decoding run, by counting the
 * frames the fake sink decodes.
 */
import { describe, expect, it } from 'vitest';
import { SampleStream } from './sampleStream';
import { FRAME, countingSink } from './testing/countingSink';

describe('SampleStream', () => {
  it('goes on from the latest frame across batches, answering each without a later time', async () => {
    const counted = { decoded: 0 };
    const stream = new SampleStream(countingSink([0], counted), 1);
    const frames = async (...times: number[]) => {
      const samples = await Promise.all(times.map((t) => stream.at(t)));
      return samples.map((s) => Math.round(s!.timestamp / FRAME));
    };
    // The frame after 10 starts later than 1.05, so frame 10 is answered twice, each time as its
    // own clone.
    expect(await frames(1, 1.05, 2)).toEqual([10, 10, 20]);
    expect(stream.reaches(3)).toBe(true);
    expect(await frames(3, 4)).toEqual([30, 40]);
    // 0-4 s once, and the frame after 4 s that tells it is the last one before then.
    expect(counted.decoded).toBe(42);
    stream.close();
  });
});
