import type { VideoSample } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { DecodeSession } from './decodeSession';
import { type SeriesEnd, sampleSeries } from './sampleSeries';
import { FRAME, countingSink } from './testing/countingSink';

async function drain(series: AsyncIterator<VideoSample | null>): Promise<(number | undefined)[]> {
  const frames: (number | undefined)[] = [];
  for (let r = await series.next(); r.done !== true; r = await series.next()) {
    frames.push(r.value === null ? undefined : Math.round(r.value.timestamp / FRAME));
  }
  return frames;
}

describe('sampleSeries', () => {
  it.each([
    // Handed on: the decoder goes on into the next series' first frame before that series starts.
    { end: 'hands on to the next', handsOn: true, decoded: 41 },
    // Flushed, the second series decodes from the key frame again.
    { end: 'is flushed', handsOn: false, decoded: 21 + 41 },
  ])(
    'answers every time, the last without a later one asked; a series that $end',
    async ({ handsOn, decoded }) => {
      const counted = { decoded: 0 };
      let session: DecodeSession | undefined;
      const decoder = () => (session ??= new DecodeSession(countingSink([0], counted)));
      let handed: Promise<VideoSample | null> | undefined;
      const onward = {
        seconds: 3,
        take: (sample: Promise<VideoSample | null>) => (handed = sample),
      };
      const end: SeriesEnd = handsOn ? { after: () => onward } : {};
      // The last frame of the first series comes out with nothing asked after it.
      expect(await drain(sampleSeries(decoder, [1, 2], end))).toEqual([10, 20]);
      expect(handed !== undefined).toBe(handsOn);
      const second = sampleSeries(decoder, [3, 4], handed === undefined ? {} : { first: handed });
      expect(await drain(second)).toEqual([30, 40]);
      expect(counted.decoded).toBe(decoded);
      session?.close();
    },
  );
});
