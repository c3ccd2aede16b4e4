import type { VideoSample, VideoSampleSink } from 'mediabunny';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeSession } from './decodeSession';

/**
 * A sink over frames one second apart whose decoder holds `delay` decoded frames back, as a
 * reordering H.264 decoder does: the answer to a time comes out only once `delay` further
 * packets went in, or at a flush (a time before every frame). The times it was given are logged.
 */
function reorderingSink(delay: number, seen: number[]): VideoSampleSink {
  const sample = (seconds: number) =>
    ({ timestamp: Math.floor(seconds), close: () => undefined }) as unknown as VideoSample;
  async function* samplesAtTimestamps(
    times: AsyncIterable<number>,
  ): AsyncGenerator<VideoSample | null, void, unknown> {
    const held: number[] = [];
    for await (const seconds of times) {
      seen.push(seconds);
      if (seconds === -Infinity) {
        for (const t of held.splice(0)) yield sample(t);
        yield null;
        continue;
      }
      held.push(seconds);
      if (held.length > delay) yield sample(held.shift()!);
    }
    for (const t of held.splice(0)) yield sample(t);
  }
  return { samplesAtTimestamps } as unknown as VideoSampleSink;
}

const frameOf = async (sample: Promise<VideoSample | null>) => (await sample)?.timestamp;

afterEach(() => {
  vi.useRealTimers();
});

describe('DecodeSession', () => {
  it('brings out a frame the decoder holds back when the next time is too close to push it out', async () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const session = new DecodeSession(reorderingSink(2, seen));
    // One frame ahead, as a look-ahead series asks: the decoder needs two.
    const first = session.at(2);
    const ahead = session.at(10);
    let answered: number | undefined;
    void frameOf(first).then((frame) => (answered = frame));
    await vi.advanceTimersByTimeAsync(250);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(answered).toBe(2);
    expect(await frameOf(ahead)).toBe(10);
    expect(seen).toEqual([2, 10, -Infinity]);
  });

  it('takes a later time into the stretch under way until its flush has gone to the decoder', async () => {
    const seen: number[] = [];
    const session = new DecodeSession(reorderingSink(0, seen));
    const first = session.at(3);
    session.flush();
    const joined = session.extend(5);
    expect(session.extend(4)).toBeUndefined();
    expect([await frameOf(first), await frameOf(joined!)]).toEqual([3, 5]);
    await Promise.resolve();
    expect(seen).toEqual([3, 5, -Infinity]);
    // That flush is spent: a later time needs a stretch of its own.
    expect(session.extend(9)).toBeUndefined();
  });

  it('leaves a steady stream alone: no flush while each answer comes in time', async () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const session = new DecodeSession(reorderingSink(1, seen));
    const answers: Array<number | undefined> = [];
    let ahead = session.at(0);
    for (const next of [1, 2, 3, 4]) {
      const current = ahead;
      ahead = session.at(next);
      answers.push(await frameOf(current));
      // The encoder takes its time over each frame, and the last time waits meanwhile.
      await vi.advanceTimersByTimeAsync(400);
    }
    session.flush();
    answers.push(await frameOf(ahead));
    expect(answers).toEqual([0, 1, 2, 3, 4]);
    expect(seen).toEqual([0, 1, 2, 3, 4, -Infinity]);
  });
});
