/*
 * Runs the extractor against fake workers that record the messages they get, so a test can check
 * the route a frame took as well as its answer. A frame may come from a file written ahead, from a
 * worker call or from the browser's player. Tests build their own environment through `setUp`, and
 * `prefetch` is left unawaited wherever its token stays uncancelled and look-ahead was dealt,
 * since its promise settles only after a cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoUnreadableError } from '../../platform/video';
import {
  cancelToken,
  extractorPerTest,
  frameRequest,
  pick,
  answered,
} from './testing/fakeExtractWorkers';

const setUp = extractorPerTest();

describe('WebFrameExtractor', () => {
  it('answers the written path as it is, whatever characters it holds', async () => {
    const env = setUp();
    const directory = '/tmp/a%41 b#?';
    const path = `${directory}/frame.jpg`;
    expect(await env.extractor.extract(env.request(0, { directory }))).toMatchObject({ path });
    // Covers the second route to a path: the first call's came from a worker's answer, this one is
    // taken from the look-ahead entry, matched by frame key and directory.
    void env.extractor.prefetch([env.request(1000, { directory })], cancelToken());
    expect(await env.extractor.extract(env.request(1000, { directory }))).toMatchObject({ path });
  });

  it('takes a video the workers cannot read to the player, from then on directly', async () => {
    const env = setUp({ unreadable: new Set(['x']) });
    const video = pick(env.videoFiles, 'x');
    // The worker's unreadable failure marks the video for the player and the same call goes on
    // there, so the caller sees an ordinary answer. The 700 ms call then finds the route already
    // set.
    expect(await env.extractor.extract(frameRequest(video, 500))).toEqual(answered(500)[0]);
    expect(env.videoFiles.route(video)).toBe('element');
    expect(await env.extractor.extract(frameRequest(video, 700))).toEqual(answered(700)[0]);
    expect(env.grabbed).toEqual([`${video}@500`, `${video}@700`]);
    // The player only makes the image; a pool worker still writes it to the directory.
    expect(env.lines('w0 write')).toEqual([
      'w0 write /tmp/previews/500.0 player@500',
      'w0 write /tmp/previews/700.0 player@700',
    ]);
    // Look-ahead leaves such a video alone: the player makes its frames one by one.
    void env.extractor.prefetch([frameRequest(video, 900)], cancelToken());
    expect(env.workers.flatMap((w) => w.kinds())).not.toContain('lookAhead');
  });

  it.each([
    ['an unknown video', { video: 'video:0/none' }, VideoUnreadableError],
    ['a negative time', { timeMs: -1 }, TypeError],
    ['a width that is no number', { maxWidth: Number.NaN }, TypeError],
    ['an unknown format', { format: 'gif' }, TypeError],
  ] as const)('refuses %s, and leaves it out of look-ahead', async (_, extra, error) => {
    const env = setUp();
    const bad = env.request(0, extra);
    await expect(env.extractor.extract(bad)).rejects.toBeInstanceOf(error);
    // Awaiting without a cancel works here because the refused request is skipped, no batch is
    // made and the promise resolves at once. No worker is started for it either.
    await env.extractor.prefetch([bad], cancelToken());
    expect(env.workers).toEqual([]);
  });

  it('a failed frame is thrown as a FrameExtractionError', async () => {
    const env = setUp({ broken: new Set([0]) });
    await expect(env.extractor.extract(env.request(0))).rejects.toMatchObject({
      name: 'FrameExtractionError',
      code: 'frame-failed',
      message: 'corrupt frame at 0',
    });
  });

  it('tells the workers to forget a released video, and cancels its look-ahead', async () => {
    const env = setUp({ poolSize: 1 });
    await env.extractor.extract(env.request(0));
    const settled = env.extractor.prefetch([env.request(1000)], cancelToken());
    env.videoFiles.release(env.video);
    // The token is never cancelled: the release itself cancels the batch. Look-ahead is told
    // before the pool, hence `cancel` ahead of `forget` below.
    await settled;
    expect(env.workers[0]!.kinds()).toEqual(['extract', 'lookAhead', 'cancel', 'forget']);
  });

  it.each([
    ['crash', 'worker-crashed', 0],
    ['hang', 'worker-hung', 800],
  ] as const)(
    'an armed %s strikes its one call, which answers undefined; the same request then succeeds',
    async (kind, code, hangMs) => {
      vi.useFakeTimers();
      const env = setUp({ poolSize: 2 });
      const faults = env.extractor.faults!;
      faults.hangMs = hangMs > 0 ? hangMs : undefined;
      faults.arm({ kind, timeMs: 1000 });
      // The two times lie 1000 ms apart, more than the 500 ms within which a call joins another's
      // worker, so each call gets its own and the fault cannot touch the frame at 0.
      const answers = Promise.all([0, 1000].map((t) => env.extractor.extract(env.request(t))));
      // For the crash this advances by 0 ms, which just lets pending work run; for the hang it
      // reaches the 800 ms limit.
      await vi.advanceTimersByTimeAsync(hangMs);
      expect(await answers).toEqual([answered(0)[0], undefined]);
      expect(env.failures.map((f) => f.code)).toEqual([code]);
      expect(env.workers[1]!.terminated).toBe(true);
      // The fault went to the struck call only, right before it; the frame was made, not written.
      expect(env.workers.map((w) => w.kinds())).toEqual([['extract'], ['fault', 'extract']]);
      expect(env.log.items).toContain('make v@1000');
      expect(env.lines('w1 write')).toEqual([]);

      expect(await env.extractor.extract(env.request(1000))).toEqual(answered(1000)[0]);
      expect(env.extractor.extractionsInFlight()).toBe(0);
      // The struck worker is gone from the count; the one that took the retry is in it.
      const running = env.workers.filter((worker) => !worker.terminated).length;
      expect(running).toBeGreaterThan(0);
      expect(env.extractor.liveWorkers()).toBe(running);
    },
  );

  it('a call armed with a fault goes to a worker even when its frame was written ahead', async () => {
    const env = setUp({ poolSize: 1 });
    void env.extractor.prefetch([env.request(1000)], cancelToken());
    // The file must be written before the fault is armed, or the test would not show that an armed
    // call passes over a finished one.
    await env.deliveredCount('produced', 1);
    env.extractor.faults!.arm({ kind: 'crash', timeMs: 1000 });
    expect(await env.extractor.extract(env.request(1000))).toBeUndefined();
    expect(env.failures.map((f) => f.code)).toEqual(['worker-crashed']);
  });
});
