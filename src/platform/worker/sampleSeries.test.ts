import type { VideoSample, VideoSampleSink } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { DecodeSession } from './decodeSession';
import { type AskedAhead, sampleSeries } from './sampleSeries';
import { SampleStream } from './sampleStream';

const FRAME = 0.1;

/**
 * A sink over a minute, a frame every 0.1 s, with a key frame at each of `keys` (seconds). Asked
 * by timestamps, it decodes as mediabunny does: a time goes on from the packets decoded so far while it is not earlier and its
 * key frame is not past them, else (and after a flush) decoding starts again at its key frame. A
 * sample answers the times before the next one's start, so it comes out once the next is decoded.
 */
function countingSink(keys: readonly number[], counted: { decoded: number }): VideoSampleSink {
  const frameAt = (seconds: number) => Math.floor(seconds / FRAME + 1e-6);
  const keyOf = (frame: number) =>
    Math.max(...keys.map((k) => Math.round(k / FRAME)).filter((k) => k <= frame));
  const sample = (frame: number): VideoSample =>
    ({
      timestamp: frame * FRAME,
      close: () => undefined,
      clone: () => sample(frame),
    }) as unknown as VideoSample;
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
  /** Straight through from the key frame before `start`, from the frame shown at `start` on. */
  async function* samples(start: number): AsyncGenerator<VideoSample, void, unknown> {
    const first = frameAt(start);
    for (let frame = keyOf(first); frame <= 600; frame += 1) {
      counted.decoded += 1;
      if (frame >= first) yield sample(frame);
    }
  }
  return { samplesAtTimestamps, samples } as unknown as VideoSampleSink;
}

async function drain(series: AsyncIterator<VideoSample | null>): Promise<(number | undefined)[]> {
  const frames: (number | undefined)[] = [];
  for (let r = await series.next(); r.done !== true; r = await series.next()) {
    frames.push(r.value === null ? undefined : Math.round(r.value.timestamp / FRAME));
  }
  return frames;
}

describe('SampleStream', () => {
  it('goes on from the latest frame across batches, answering each without a later time', async () => {
    const counted = { decoded: 0 };
    const stream = new SampleStream(countingSink([0], counted), 1);
    const frames = async (...times: number[]) => {
      const samples = await Promise.all(times.map((t) => stream.at(t)));
      return samples.map((s) => Math.round(s!.timestamp / FRAME));
    };
    expect(await frames(1, 1.05, 2)).toEqual([10, 10, 20]);
    expect(stream.reaches(3)).toBe(true);
    expect(await frames(3, 4)).toEqual([30, 40]);
    // 0-4 s once, and the frame after 4 s that tells it is the last one before then.
    expect(counted.decoded).toBe(42);
    stream.close();
  });
});

describe('sampleSeries', () => {
  it.each([
    // Handed on: the decoder goes on into the next series' first frame before that series starts.
    { end: 'hands on to the next', handOver: true, decoded: 41 },
    // Flushed, the second series decodes from the key frame again.
    { end: 'is flushed', handOver: false, decoded: 21 + 41 },
  ])(
    'answers every time, the last without a later one asked; a series that $end',
    async ({ handOver, decoded }) => {
      const counted = { decoded: 0 };
      let session: DecodeSession | undefined;
      const decoder = () => (session ??= new DecodeSession(countingSink([0], counted)));
      let asked: AskedAhead | undefined;
      const end = handOver ? { following: () => 3, handOver: (a: AskedAhead) => (asked = a) } : {};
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
