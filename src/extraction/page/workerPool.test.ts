/*
 * Drives the worker pool over real `FrameWorker`s running in this thread on fake frames, first
 * through the extractor that owns it, then bare, by places and calls. A test steers timing with
 * gates: hold a time or a directory, start the calls, wait until the worker has reached the gate,
 * act, then release. What happened is read back from the messages each worker received, the shared
 * log, the messages delivered to the page and the failures reported. Workers are numbered in the
 * order they start, so `workers[0]` is the first one, and a stopped worker keeps its entry in that
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answered,
  cancelToken,
  extractorPerTest,
  pick,
  poolPerTest,
  written,
} from './testing/fakeExtractWorkers';
import type { FakeWorker } from './testing/fakeExtractWorkers';
import type { Reservation } from './workerSlot';

/**
 * Both are called at the top level since each registers an `afterEach` hook, which has to happen
 * while the tests are being collected. The functions they return are what a test calls for its own
 * extractor or pool.
 */
const setUp = extractorPerTest();
const setUpPool = poolPerTest();

describe('WorkerPool', () => {
  it('runs calls side by side, one worker each, and hands every written file to the file system', async () => {
    const env = setUp();
    // The three calls start in one turn, before any can be answered, so each needs a worker of its
    // own; the set-up's default pool size of 3 just allows it.
    const answers = await Promise.all(
      [0, 1000, 2000].map((t) => env.extractor.extract(env.request(t))),
    );
    expect(answers).toEqual(answered(0, 1000, 2000));
    expect(env.workers.map((w) => w.kinds())).toEqual([['extract'], ['extract'], ['extract']]);
    expect(env.handedOver).toEqual(written(0, 1000, 2000));
  });

  it.each([
    ['the private file system, unless told otherwise', undefined, 'opfs'],
    ['memory, where the page keeps its files there', Promise.resolve('memory' as const), 'memory'],
  ] as const)(
    'tells each worker it starts where its images go: %s',
    async (_name, storage, kind) => {
      // `storage` reaches the extractor as undefined or as a promise, and a worker must be told
      // the outcome either way. The fake keeps this message out of `received`, so the lists of
      // calls in other tests don't show it.
      const env = setUp({ poolSize: 2, storage });
      await Promise.all([0, 1000].map((t) => env.extractor.extract(env.request(t))));
      expect(env.workers.map((w) => w.storage)).toEqual([kind, kind]);
    },
  );

  it('a call beyond the pool waits until a worker frees, and then goes to that one', async () => {
    const env = setUp({ poolSize: 2 });
    // Both gates are held before the calls start, so neither worker can finish early and the third
    // call has to queue.
    env.gates.hold(0);
    env.gates.hold(100);
    const first = env.extractor.extract(env.request(0));
    const second = env.extractor.extract(env.request(100));
    const third = env.extractor.extract(env.request(200));
    await Promise.all([env.gates.reached(0), env.gates.reached(100)]);
    expect(env.workers.map((w) => w.kinds())).toEqual([['extract'], ['extract']]);
    // The queued call counts as in flight too: two at workers and one waiting.
    expect(env.extractor.extractionsInFlight()).toBe(3);

    // Worker 0 stays held at 0 while 100 is released, so the waiting call for 200 can finish only
    // on worker 1. That is why worker 1 ends with two calls and worker 0 with one.
    env.gates.release(100);
    expect(await Promise.all([second, third])).toEqual(answered(100, 200));
    expect(env.workers.map((w) => w.kinds())).toEqual([['extract'], ['extract', 'extract']]);
    env.gates.release(0);
    expect(await first).toEqual(answered(0)[0]);
    expect(env.workers).toHaveLength(2);
  });

  it('sends a call to a free worker rather than to one busy with look-ahead', async () => {
    const env = setUp({ poolSize: 3 });
    // Not awaited, so the look-ahead is still outstanding when the call comes. A slot's `load`
    // adds jobs not made yet to places held: workers 0 and 1 stand at 1 each, which leaves the
    // third as the free one.
    void env.extractor.prefetch([env.request(0), env.request(1000)], cancelToken());
    await env.extractor.extract(env.request(500));
    expect(env.workers.map((w) => w.kinds())).toEqual([['lookAhead'], ['lookAhead'], ['extract']]);
  });

  it('asks the worker that has the video open for its information, then opens it in the others; one that stops answers nothing', async () => {
    const env = setUp({ poolSize: 3 });
    env.extractor.warmUp(env.video);
    const info = await env.extractor.videoInfo(env.video);
    // The fake `readInfo` answers `ask-player`, so an answer of kind `info` with a length of
    // 10,000 ms has to come from the video the worker has open.
    expect(info).toMatchObject({ kind: 'info', info: { durationMs: 10_000 } });
    expect(env.workers[0]?.received.items.filter((m) => m.type === 'info')).toHaveLength(1);
    // The others open the video once the first has told its information: not before.
    expect(env.workers.map((w) => w.received.items.filter((m) => m.type === 'open'))).toEqual([
      [{ type: 'open', video: env.video, warmFirst: true }],
      [{ type: 'open', video: env.video }],
      [{ type: 'open', video: env.video }],
    ]);

    // A deaf worker records a message but doesn't handle it, which leaves the question open until
    // the crash. The count is 2 because the first `info` question is already in the record;
    // crashing before the second arrives would not test a question in flight.
    const worker = env.workers[0] as FakeWorker;
    worker.deaf = true;
    const lost = env.extractor.videoInfo(env.video);
    await worker.received.count((m) => m.type === 'info', 2);
    worker.crash();
    expect(await lost).toBeUndefined();
  });

  it('opens a picked video in every worker ahead; only the first decodes its first frame ahead and tells where the key frames lie', async () => {
    const env = setUp({ poolSize: 3 });
    env.extractor.warmUp(env.video);
    await env.log.until((lines) => lines.filter((l) => l === 'open v').length === 3);
    await env.log.until((lines) => lines.includes('warm v'));
    expect(env.lines('open', 'warm').sort()).toEqual(['open v', 'open v', 'open v', 'warm v']);
    expect(env.workers.map((w) => w.received.items.find((m) => m.type === 'open'))).toEqual([
      { type: 'open', video: env.video, warmFirst: true },
      { type: 'open', video: env.video },
      { type: 'open', video: env.video },
    ]);
    // So that the first look-ahead is dealt by them.
    const asked = env.workers.map((w) => w.received.items.filter((m) => m.type === 'keyFrames'));
    // Read from `received` directly, because `kinds()` leaves out key frame questions.
    expect(asked.map((messages) => messages.length)).toEqual([1, 0, 0]);
  });

  it('while a video is being chosen or ahead of it, has the first worker it starts warm up, and no other', async () => {
    const env = setUp({ poolSize: 3 });
    env.extractor.warmUp(undefined);
    await env.log.until((lines) => lines.includes('w0 warm-up'));
    // Started already, the workers are not warmed again; nor when a video comes with the start.
    env.extractor.warmUp(undefined);
    env.extractor.warmUp(env.video);
    await env.log.until((lines) => lines.filter((l) => l === 'open v').length === 3);
    // These prefixes match a worker's own warm-up, logged as `w0 warm-up`, and not the decoding of
    // a first frame ahead, logged as `warm v` without a number.
    expect(env.lines('w0 warm', 'w1 warm', 'w2 warm')).toEqual(['w0 warm-up']);

    // Once home is idle, one worker starts and warms up ahead of the pick; the picker then starts
    // the others, and nothing warms up twice.
    const ahead = setUp({ poolSize: 3 });
    ahead.extractor.preload();
    ahead.extractor.preload();
    await ahead.log.until((lines) => lines.includes('w0 warm-up'));
    expect(ahead.extractor.liveWorkers()).toBe(1);
    ahead.extractor.warmUp(undefined);
    ahead.extractor.warmUp(ahead.video);
    await ahead.log.until((lines) => lines.filter((l) => l === 'open v').length === 3);
    expect(ahead.lines('w0 warm', 'w1 warm', 'w2 warm')).toEqual(['w0 warm-up']);

    const dropped = setUp({ poolSize: 2 });
    dropped.extractor.warmUp(dropped.video);
    await dropped.log.until((lines) => lines.filter((l) => l === 'open v').length === 2);
    expect(
      dropped.workers.flatMap((w) => w.received.items.filter((m) => m.type === 'warmUp')),
    ).toEqual([]);
  });

  it('opens a picked video in the first worker at once and in the others after, unless it is let go', async () => {
    const env = setUp({ poolSize: 3 });
    const videosOf = (worker: number, type: 'open' | 'video') =>
      env.workers[worker]?.received.items.flatMap((m) => (m.type === type ? [m.video] : []));
    const opened = (worker: number) => videosOf(worker, 'open');
    env.extractor.warmUp(env.video);
    // Checked with no await after `warmUp`: the first worker must have its `open` within the same
    // turn, and the others must not.
    expect([0, 1, 2].map(opened)).toEqual([[env.video], [], []]);
    await env.log.until((lines) => lines.filter((l) => l === 'open v').length === 3);
    expect([0, 1, 2].map(opened)).toEqual([[env.video], [env.video], [env.video]]);

    // A video let go before the others have opened it is never handed to them.
    const gone = pick(env.videoFiles, 'w');
    env.extractor.warmUp(gone);
    env.videoFiles.release(gone);
    env.extractor.warmUp(env.video);
    // Worker 2 is asked to open `env.video` a second time, and waiting for that gives a wrong
    // hand-over of `gone` the time to show up. The `video` lists then hold one entry each: `gone`
    // is absent, and a video already given is not handed over again.
    await env.workers[2]?.received.until(
      (items) => items.filter((m) => m.type === 'open').length === 2,
    );
    expect([1, 2].map((w) => videosOf(w, 'video'))).toEqual([[env.video], [env.video]]);
  });

  it('sends a call a little after one under way to that worker to join its decoding', async () => {
    const env = setUp({ poolSize: 3 });
    env.gates.hold(1000);
    const first = env.extractor.extract(env.request(1000));
    // A call can join only a decoding that is under way, so the later calls wait until 1000 has
    // reached its gate. Of them, 1200 and 1400 go to worker 0, giving it three calls, while 900
    // and 3000 take workers 1 and 2.
    await env.gates.reached(1000);
    const later = [1200, 1400, 900, 3000].map((t) => env.extractor.extract(env.request(t)));
    env.gates.release(1000);
    // Earlier, or far later: decoded from its own key frame, on a free worker.
    expect(await Promise.all([first, ...later])).toEqual(answered(1000, 1200, 1400, 900, 3000));
    expect(env.lines('joined')).toEqual(['joined v@1200', 'joined v@1400']);
    expect(env.workers.map((w) => w.kinds())).toEqual([
      ['extract', 'extract', 'extract'],
      ['extract'],
      ['extract'],
    ]);
    // Once answered, a call is no decoding to join.
    expect(await env.extractor.extract(env.request(1500))).toEqual(answered(1500)[0]);
    // A call sent to join a decoding that is over gets `declined`, as the next test shows; its
    // absence means 1500 was sent as an ordinary call.
    expect(env.delivered.items.map((d) => d.message.type)).not.toContain('declined');
  });

  it('makes a call its own way when the worker it was sent to join declines it', async () => {
    const env = setUp({ poolSize: 1 });
    // Holding the write rather than the decoding keeps 5000 in flight for the page while the
    // worker has already finished making it, which is the one moment the two disagree about
    // joining.
    env.writes.hold('/tmp/previews/5000.0');
    const first = env.extractor.extract(env.request(5000));
    // 5000 is made and being written: its decoding is over, so 5200 cannot join it.
    await env.writes.reached('/tmp/previews/5000.0');
    const second = env.extractor.extract(env.request(5200));
    await env.deliveredCount('declined', 1);
    env.writes.release('/tmp/previews/5000.0');
    expect(await Promise.all([first, second])).toEqual(answered(5000, 5200));
    expect(env.lines('make', 'joined')).toEqual(['make v@5000', 'make v@5200']);
    // Three messages for two frames: 5000, then 5200 sent to join and declined, then 5200 again as
    // a call of its own.
    expect(env.workers.map((w) => w.kinds())).toEqual([['extract', 'extract', 'extract']]);
  });

  it('replaces a crashed worker: its call answers undefined, the crash is reported, a queued call goes on', async () => {
    const env = setUp({ poolSize: 1 });
    env.gates.hold(0);
    const lost = env.extractor.extract(env.request(0));
    const queued = env.extractor.extract(env.request(1000));
    await env.gates.reached(0);
    expect(env.extractor.extractionsInFlight()).toBe(2);
    env.workers[0]!.crash();
    expect(await Promise.all([lost, queued])).toEqual([undefined, answered(1000)[0]]);
    expect(env.failures.map((f) => f.code)).toEqual(['worker-crashed']);
    // The new worker got one call, the queued one: the call lost in the crash is not tried again.
    expect(env.workers.map((w) => [w.terminated, w.kinds()])).toEqual([
      [true, ['extract']],
      [false, ['extract']],
    ]);
    expect(env.extractor.extractionsInFlight()).toBe(0);
  });

  it('replaces a worker that leaves a call unanswered past the limit', async () => {
    // Fake timers go in before the set-up, so that the pool's timers are made on the fake clock.
    // The 5,000 ms advanced below equal the `hangMs` of the fake workers' options.
    vi.useFakeTimers();
    const env = setUp({ poolSize: 1 });
    env.gates.hold(0);
    const lost = env.extractor.extract(env.request(0));
    await env.gates.reached(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await lost).toBeUndefined();
    expect(env.failures.map((f) => f.code)).toEqual(['worker-hung']);
    // With no call waiting, no replacement is started; a new worker comes with the next call.
    expect(env.extractor.liveWorkers()).toBe(0);
  });

  it('stops idle workers and starts a new one for the next call', async () => {
    vi.useFakeTimers();
    const env = setUp({ poolSize: 2 });
    await env.extractor.extract(env.request(0));
    expect(env.extractor.liveWorkers()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.extractor.liveWorkers()).toBe(0);
    expect(env.failures).toEqual([]);
    expect(await env.extractor.extract(env.request(1000))).toEqual(answered(1000)[0]);
    expect(env.workers).toHaveLength(2);
  });
});

describe('WorkerPool places', () => {
  type Pool = ReturnType<typeof setUpPool>;

  it.each([
    ['given back unused', (_env: Pool, place: Reservation) => place.release()],
    [
      'whose call the worker could not be handed',
      async (env: Pool, place: Reservation) => {
        // The throw comes from `postMessage` itself, so no answer will ever settle this call; the
        // pool has to give the place back on that path too. The flag is cleared afterwards because
        // the same worker must take the next call.
        env.workers[0]!.refusing = true;
        await expect(env.pool.call(place, env.blob, env.extract(0))).rejects.toMatchObject({
          name: 'DataCloneError',
        });
        env.workers[0]!.refusing = false;
      },
    ],
  ])(
    'a place %s frees its worker, which takes the next call and stops once idle',
    async (_, endPlace) => {
      vi.useFakeTimers();
      const env = setUpPool({ poolSize: 1 });
      const place = await env.pool.acquire();
      await endPlace(env, place);
      expect(place.slot.load).toBe(0);
      const next = await env.pool.acquire();
      expect(next.slot).toBe(place.slot);
      expect(await env.pool.call(next, env.blob, env.extract(1000))).toMatchObject({
        kind: 'written',
        path: written(1000)[0],
      });
      // Idle, not a call left unanswered: stopped at the idle limit, with no failure.
      await vi.advanceTimersByTimeAsync(1_000);
      // 1,000 ms is the idle limit and the hang limit is 5,000 ms, so a stop at this point comes
      // from idleness.
      expect(env.pool.liveWorkers()).toBe(0);
      expect(env.failures).toEqual([]);
    },
  );

  it('counts each place once, however often it is given back, and takes one call on it', async () => {
    const env = setUpPool({ poolSize: 1 });
    const first = await env.pool.acquire();
    const second = env.pool.reserve(first.slot)!;
    expect(first.slot.load).toBe(2);
    // The second release must change nothing. Were it counted, `busy` would fall from 2 to 0 while
    // `second` is still held, and the worker would look idle.
    first.release();
    first.release();
    expect(first.slot.load).toBe(1);
    await expect(env.pool.call(first, env.blob, env.extract(0))).rejects.toThrow(/place/);
    expect(first.slot.load).toBe(1);

    const made = env.pool.call(second, env.blob, env.extract(0));
    // Refusing this call must not free the place, which still belongs to the call under way; that
    // call's answer brings the load to 0 without a `release` here.
    await expect(env.pool.call(second, env.blob, env.extract(100))).rejects.toThrow(/place/);
    expect(await made).toMatchObject({ kind: 'written' });
    expect(first.slot.load).toBe(0);
    expect(env.workers[0]!.kinds()).toEqual(['extract']);
  });

  it('a call on a worker that has stopped since answers lost at once, and frees its place', async () => {
    const env = setUpPool({ poolSize: 1 });
    const place = await env.pool.acquire();
    env.pool.stop(place.slot, undefined);
    expect(await env.pool.call(place, env.blob, env.extract(0))).toEqual({ kind: 'lost' });
    expect(env.workers[0]?.received.items).toEqual([]);
    expect(place.slot.load).toBe(0);
  });

  it('a call given up frees its place at once; what its worker answers later is dropped', async () => {
    const env = setUpPool({ poolSize: 1 });
    // Given up before it is sent: the worker never hears of it.
    const early = await env.pool.acquire();
    const gone = new Error('given up');
    await expect(
      env.pool.call(early, env.blob, env.extract(0), { signal: AbortSignal.abort(gone) }),
    ).rejects.toBe(gone);
    expect(env.workers[0]!.kinds()).toEqual([]);

    env.gates.hold(0);
    const controller = new AbortController();
    const place = await env.pool.acquire();
    const call = env.pool.call(place, env.blob, env.extract(0), { signal: controller.signal });
    await env.gates.reached(0);
    // The worker is still held at the gate when the call is given up, so the load of 0 below shows
    // that the place doesn't wait for its answer.
    controller.abort(gone);
    await expect(call).rejects.toBe(gone);
    expect(place.slot.load).toBe(0);

    const next = await env.pool.acquire();
    expect(next.slot).toBe(place.slot);
    const made = env.pool.call(next, env.blob, env.extract(1000));
    env.gates.release(0);
    expect(await made).toMatchObject({ kind: 'written', path: written(1000)[0] });
    // The fake records a message as delivered after the page's handler has run, so by now the pool
    // has dealt with both answers. Checking `handedOver` sooner could miss a late file for 0 being
    // passed on.
    await env.deliveredCount('written', 2);
    expect(env.handedOver).toEqual(written(1000));
  });
});
