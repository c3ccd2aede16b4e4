import type { VideoSample, VideoSampleSink } from 'mediabunny';

/** Seconds between the frames of `countingSink`. */
export const FRAME = 0.1;

/**
 * A sink over a minute, a frame every 0.1 s, with a key frame at each of `keys` (seconds), that
 * counts the frames it decodes. Asked by timestamps, it decodes as mediabunny does: a time goes on
 * from the packets decoded so far while it is not earlier and its key frame is not past them, else (and after a flush) decoding starts again at its key frame. A
 * sample answers the times before the next one's start, so it comes out once the next is decoded.
 */
export function countingSink(
  keys: readonly number[],
  counted: { decoded: number },
): VideoSampleSink {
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
