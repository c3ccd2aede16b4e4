import type { VideoSample, VideoSampleSink } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { DecodeSession } from './decodeSession';
import { type AskedAhead, sampleSeries } from './sampleSeries';

const FRAME = 0.1;

/**
 * A sink over a frame every 0.1 s with a key frame at each of `keys` (seconds), decoding as
 * mediabunny does: a time goes on from the packets decoded so far while it is not earlier and its
 * key frame is not past them, else (and after a flush) decoding starts again at its key frame. A
 * sample answers the times before the next one's start, so it comes out once the next is decoded.
 */
function countingSink(keys: readonly number[], counted: { decoded: number }): VideoSampleSink {
  const frameAt = (seconds: number) => Math.floor(seconds / FRAME + 1e-6);
  const keyOf = (frame: number) =>
    Math.max(...keys.map((k) => Math.round(k / FRAME)).filter((k) => k <= frame));
  const sample = (frame: number) =>
    ({ timestamp: frame * FRAME, close: () => undefined }) as unknown as VideoSample;
  async function* samplesAtTimestamps(
    times: AsyncIterable<number>,
  ): AsyncGenerator<VideoSample | null, void, unknown> {
    let decoded: number | undefined;
    let last = -Infinity;
    let held: number | undefined;
    const waiting: number[] = [];
    function* flush() {
      for (const _ of waiting.splice(0)) yield held === undefined ? null : sample(held);
      decoded = undefined;
      held = undefined;
    }
    for await (const seconds of times) {
      if (seconds === -Infinity) {
        yield* flush();
        yield null;
        continue;
      }
      const target = frameAt(seconds);
      const key = keyOf(target);
      if (decoded === undefined || key > decoded + 1 || seconds < last) {
        yield* flush();
        decoded = key - 1;
      }
      waiting.push(seconds);
      last = seconds;
      while (decoded < target) {
        decoded += 1;
        counted.decoded += 1;
        while (waiting.length > 0 && decoded * FRAME - (waiting[0] as number) > 1e-9) {
          waiting.shift();
          yield held === undefined ? null : sample(held);
        }
        held = decoded;
      }
    }
  }
  return { samplesAtTimestamps } as unknown as VideoSampleSink;
}

async function drain(series: AsyncIterator<VideoSample | null>): Promise<(number | undefined)[]> {
  const frames: (number | undefined)[] = [];
  for (let r = await series.next(); r.done !== true; r = await series.next()) {
    frames.push(r.value === null ? undefined : Math.round(r.value.timestamp / FRAME));
  }
  return frames;
}

describe('sampleSeries', () => {
  it.each([
    // Kept open, the second series goes on from the first one's last frame: 0-4 s decoded once.
    { end: 'is kept open', leadOut: 0.12, handOver: false, decoded: 41 },
    // Handed on: the decoder goes on into the next series' first frame before that series starts.
    { end: 'hands on to the next', leadOut: undefined, handOver: true, decoded: 41 },
    // Flushed, the second series decodes from the key frame again.
    { end: 'is flushed', leadOut: undefined, handOver: false, decoded: 21 + 41 },
  ])(
    'answers every time, the last without a later one asked; a series that $end',
    async ({ leadOut, handOver, decoded }) => {
      const counted = { decoded: 0 };
      let session: DecodeSession | undefined;
      const decoder = () => (session ??= new DecodeSession(countingSink([0], counted)));
      let asked: AskedAhead | undefined;
      const end = handOver
        ? { following: () => 3, handOver: (a: AskedAhead) => (asked = a) }
        : { leadOut };
      // The last frame of the first series comes out with nothing asked after it.
      expect(await drain(sampleSeries(decoder, [1, 2], end))).toEqual([10, 20]);
      expect(asked?.seconds).toBe(handOver ? 3 : undefined);
      const second = sampleSeries(
        decoder,
        [3, 4],
        asked === undefined ? {} : { first: asked.sample },
      );
      expect(await drain(second)).toEqual([30, 40]);
      expect(counted.decoded).toBe(decoded);
      session?.close();
    },
  );
});
