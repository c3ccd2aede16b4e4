import { describe, expect, it, vi } from 'vitest';
import { answered, cancelToken, extractorPerTest, written } from './testing/fakeExtractWorkers';

const setUp = extractorPerTest();

describe('LookAhead', () => {
  it('deals look-ahead round-robin in ascending time and answers matching calls from its files', async () => {
    const env = setUp({ poolSize: 2 });
    void env.extractor.prefetch(env.requests(2000, 0, 3000, 1000), cancelToken());
    const answers: unknown[] = [];
    for (const t of [0, 1000, 2000, 3000])
      answers.push(await env.extractor.extract(env.request(t)));
    expect(answers).toEqual(answered(0, 1000, 2000, 3000));
    expect(env.lines('series', 'make')).toEqual(['series v@0,2000', 'series v@1000,3000']);
    // Answered from the files written ahead: no call went to a worker.
    expect(env.workers.map((w) => w.kinds())).toEqual([['lookAhead'], ['lookAhead']]);
    expect(env.handedOver.sort()).toEqual(written(0, 1000, 2000, 3000));
    // Another quality, or another directory, is another file: made on demand.
    await env.extractor.extract(env.request(0, { quality: 30 }));
    await env.extractor.extract(env.request(1000, { directory: '/tmp/elsewhere' }));
    expect(env.lines('make')).toEqual(['make v@0', 'make v@1000']);
  });

  it('a worker whose look-ahead is made takes the next call before one still making its own', async () => {
    const env = setUp({ poolSize: 2 });
    env.gates.hold(0);
    void env.extractor.prefetch(env.requests(0, 1000), cancelToken());
    await env.gates.reached(0);
    await env.deliveredCount('produced', 1);
    const call = env.extractor.extract(env.request(5000));
    env.gates.release(0);
    expect(await call).toEqual(answered(5000)[0]);
    expect(env.workers.map((w) => w.kinds())).toEqual([['lookAhead'], ['lookAhead', 'extract']]);
  });

  /** Seconds `from` to `to` (ms), every second. */
  const everySecond = (from: number, to: number) =>
    Array.from({ length: (to - from) / 1000 + 1 }, (_, i) => from + i * 1000);

  describe.each([
    // One key frame: every frame of it goes to one worker, which decodes the video once (0-24 s).
    { keys: 'one key frame', keyFrames: [0], busy: 1, samples: 241 },
    // A key frame every 3 s: each key frame's frames once, up to its last one asked for: 0-2 s,
    // 3-5 s, ... 21-23 s, 24 s.
    {
      keys: 'a key frame every 3 s',
      keyFrames: everySecond(0, 24_000).filter((t) => t % 3000 === 0),
      busy: 3,
      samples: 8 * 21 + 1,
    },
    // Key frames up to 5 s, then none: the worker given 5 s and on decodes it straight through,
    // and the frames of 1-4 s (1 frame each) go to the other two.
    {
      keys: 'key frames up to 5 s only',
      keyFrames: everySecond(0, 5000),
      busy: 3,
      samples: 4 + 191,
    },
    // A key frame every second: one frame each, spread over every worker.
    { keys: 'a key frame every second', keyFrames: everySecond(0, 24_000), busy: 3, samples: 24 },
  ])('with $keys', ({ keyFrames, busy, samples }) => {
    it('deals the frames of a key frame to one worker, which goes on from where its last batch left', async () => {
      const env = setUp({ poolSize: 3, keyFrames });
      // The first prefetch asks a worker where the key frames lie, and its frame is dealt blind.
      void env.extractor.prefetch(env.requests(0), cancelToken());
      await env.deliveredCount('keyFrames', 1);
      await env.extractor.extract(env.request(0));
      const decodedBefore = env.lines('samples').length;
      // Then batches of eight, as the entry loop refills its window.
      for (const from of [1000, 9000, 17_000]) {
        const times = everySecond(from, from + 7000);
        void env.extractor.prefetch(env.requests(...times), cancelToken());
        for (const t of times)
          expect(await env.extractor.extract(env.request(t))).toEqual(answered(t)[0]);
      }
      const counts = env.lines('samples').slice(decodedBefore);
      const decoded = counts.reduce((sum, line) => sum + Number(line.split(' ')[1]), 0);
      expect(decoded).toBe(samples);
      const dealtTo = env.workers.filter((w) =>
        w.received.items.some((m) => m.type === 'lookAhead' && m.jobs.length > 1),
      );
      expect(dealtTo).toHaveLength(busy);
    });
  });

  it('deals a frame far past its key frame first, so that its worker is given fewer others', async () => {
    // Key frames every second; 7.9 s takes 0.9 s of decoding after its key frame.
    const env = setUp({ poolSize: 2, keyFrames: everySecond(0, 7000) });
    void env.extractor.prefetch(env.requests(0), cancelToken());
    await env.deliveredCount('keyFrames', 1);
    await env.extractor.extract(env.request(0));
    const times = [...everySecond(1000, 6000), 7900];
    void env.extractor.prefetch(env.requests(...times), cancelToken());
    for (const t of times)
      expect(await env.extractor.extract(env.request(t))).toEqual(answered(t)[0]);
    // Dealt by the number of frames alone, one worker would have made 7.9 s after three others.
    const shares = env.workers.map((w) =>
      w.received.items.flatMap((m) =>
        m.type === 'lookAhead' && m.jobs.length > 1 ? [m.jobs.map((j) => j.job.timeMs)] : [],
      ),
    );
    const withLast = shares.find((share) => share.flat().includes(7900));
    const other = shares.find((share) => share !== withLast && share.length > 0);
    expect(withLast?.flat().length).toBeLessThan(other?.flat().length ?? 0);
    expect(env.lines('series').slice(-1)).toEqual(['series v@7900 open']);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'settles look-ahead cancelled %s it was made once its files are gone; a call is then made on demand',
    async (_, madeFirst) => {
      const env = setUp({ poolSize: 1 });
      const t = cancelToken();
      const settled = env.extractor.prefetch(env.requests(0, 1000, 2000), t);
      if (madeFirst) await env.deliveredCount('produced', 3);
      t.cancel();
      await settled;
      const writes = [0, 1000, 2000].map((time) => `w0 write /tmp/previews/${time}.0 v@${time}`);
      const removals = written(0, 1000, 2000).map((path) => `w0 remove ${path}`);
      expect(env.lines('w0')).toEqual(madeFirst ? [...writes, ...removals] : []);
      expect(await env.extractor.extract(env.request(1000))).toEqual(answered(1000)[0]);
      expect(env.lines('make')).toEqual(['make v@1000']);
      expect(env.workers[0]!.kinds()).toEqual(['lookAhead', 'cancel', 'extract']);
    },
  );

  it('a cancel keeps the files calls took, and a call still waiting answers undefined', async () => {
    const env = setUp({ poolSize: 1 });
    env.gates.hold(2000);
    const t = cancelToken();
    const settled = env.extractor.prefetch(env.requests(0, 1000, 2000), t);
    expect(await env.extractor.extract(env.request(0))).toEqual(answered(0)[0]);
    const waiting = env.extractor.extract(env.request(2000));
    await env.gates.reached(2000);
    t.cancel();
    expect(await waiting).toBeUndefined();
    env.gates.release(2000);
    await settled;
    expect(env.lines('w0 remove')).toEqual(['w0 remove /tmp/previews/1000.0/frame.jpg']);
  });

  it('a frame look-ahead could not make is made again by its worker, which tells what failed', async () => {
    const env = setUp({ poolSize: 1, broken: new Set([1000]) });
    void env.extractor.prefetch(env.requests(0, 1000), cancelToken());
    await expect(env.extractor.extract(env.request(1000))).rejects.toMatchObject({
      name: 'FrameExtractionError',
      code: 'frame-failed',
      message: 'corrupt frame at 1000',
    });
    expect(env.lines('decode', 'make')).toEqual(['decode v@0', 'decode v@1000', 'make v@1000']);
    expect(env.workers.map((w) => w.kinds())).toEqual([['lookAhead', 'extract']]);
  });

  it("hands the file system each file once: look-ahead's as it is written, a call's as it answers", async () => {
    const env = setUp({ poolSize: 2 });
    void env.extractor.prefetch(env.requests(0, 1000), cancelToken());
    await env.deliveredCount('produced', 2);
    // Before any call takes them: the directories they lie in are there from now on.
    expect(env.handedOver.sort()).toEqual(written(0, 1000));
    await env.extractor.extract(env.request(2000));
    await env.extractor.extract(env.request(1000));
    expect(env.handedOver).toEqual(written(0, 1000, 2000));
    expect(env.workers.flatMap((w) => w.kinds()).filter((k) => k === 'extract')).toHaveLength(1);
  });

  it('replaces a worker that does not stop its look-ahead in time, so the cancel still settles', async () => {
    vi.useFakeTimers();
    const env = setUp({ poolSize: 1, idleMs: 60_000 });
    const t = cancelToken();
    const settled = env.extractor.prefetch(env.requests(0, 1000), t);
    await env.deliveredCount('produced', 2);
    env.workers[0]!.deaf = true;
    const cancelledAt = Date.now();
    t.cancel();
    let settledAt: number | undefined;
    void settled.then(() => (settledAt = Date.now()));
    await vi.advanceTimersByTimeAsync(3_000);
    await settled;
    // At the cancel limit, not before.
    expect(settledAt! - cancelledAt).toBe(3_000);
    expect(env.failures.map((f) => f.code)).toEqual(['worker-hung']);
    expect(env.workers[0]!.terminated).toBe(true);
  });
});
