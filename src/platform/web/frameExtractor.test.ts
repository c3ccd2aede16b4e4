/*
 * Runs `WebFrameExtractor` over workers that live in this thread: each wraps a real `FrameWorker`
 * whose frames, file writes and removals are fakes that append to one shared log. A test sends
 * calls or look-ahead, then reads the log for what was decoded and written, and each worker's
 * received messages for how the work was dealt out. Messages travel in microtasks, so `flush` and
 * `turns` decide how far the workers have got when a test cancels, crashes or sends more. Time
 * limits are driven with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FrameRequest, VideoUnreadableError } from '../video';
import { FrameWorker } from '../worker/frameWorker';
import type { FromWorker, ToWorker } from '../shared/protocol';
import { type FakeFramesOptions, fakeFrames, flush, turns } from '../worker/testing/fakeFrames';
import {
  type ExtractWorker,
  FrameExtractionError,
  WebFrameExtractor,
  type WebFrameExtractorOptions,
} from './frameExtractor';
import { registerPickedVideoFile, releaseVideoFile, videoRoute } from './videoFiles';

/** A worker in this thread: a real FrameWorker over fake frames; it can be made to crash. */
class FakeWorker implements ExtractWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: ToWorker[] = [];
  terminated = false;
  private readonly inner: FrameWorker;

  constructor(
    readonly number: number,
    log: string[],
    options: FakeFramesOptions,
  ) {
    this.inner = new FrameWorker({
      open: fakeFrames(log, options),
      // The line names the worker, the directory and the image's text, as in `w0 write
      // /tmp/previews/1000.0 v@1000`, so a test can tell who wrote a frame and where its picture
      // came from. The path returned here is what the extractor's answers are compared with.
      write: async (directory, format, image) => {
        log.push(`w${number} write ${directory} ${await image.text()}`);
        return { path: `${directory}/frame.${format === 'png' ? 'png' : 'jpg'}`, file: image };
      },
      remove: async (path) => {
        log.push(`w${number} remove ${path}`);
      },
      post: (message) =>
        queueMicrotask(() => {
          // Checked on delivery, not on posting: a message still under way when the worker is
          // terminated is lost.
          if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
        }),
      // Deferred, so the error event arrives after the inner worker's current step has returned.
      crash: () => queueMicrotask(() => this.crash()),
    });
  }

  /** A worker whose thread is stuck: it takes no more messages. */
  deaf = false;

  postMessage(message: ToWorker): void {
    // Recorded on sending, so `kinds()` also lists messages that a deaf or terminated worker never
    // handles.
    this.received.push(message);
    queueMicrotask(() => {
      // Both flags are read on delivery, so setting `deaf` also swallows messages sent but not yet
      // handled.
      if (!this.terminated && !this.deaf) this.inner.handle(message);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    // Only raises the event. `terminated` stays false until the extractor calls `terminate`, which
    // is what lets the tests check that it does.
    this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
  }

  /** The message types this worker got, without the video hand-overs. */
  kinds(): string[] {
    return this.received.filter((m) => m.type !== 'video').map((m) => m.type);
  }
}

/**
 * Builds an extractor with short limits and no warm-up at the start. The arrays it returns fill up
 * while the test runs, and the log is shared by the workers, so its order is the order of events
 * across them.
 */
function setUp(
  options: FakeFramesOptions & {
    poolSize?: number;
    idleMs?: number;
    files?: WebFrameExtractorOptions['files'];
  } = {},
) {
  const log: string[] = [];
  const workers: FakeWorker[] = [];
  const adopted: string[] = [];
  const failures: FrameExtractionError[] = [];
  const grabbed: string[] = [];
  const extractor = new WebFrameExtractor({
    poolSize: options.poolSize ?? 3,
    idleMs: options.idleMs ?? 1_000,
    hangMs: 5_000,
    warmUp: false,
    createWorker: () => {
      // The length before the push: a worker's number is its index in `workers`, so `w0` in the
      // log is `workers[0]`.
      const worker = new FakeWorker(workers.length, log, options);
      workers.push(worker);
      return worker;
    },
    pictures: { adopt: (path) => adopted.push(path) },
    files: options.files,
    onWorkerFailure: (error) => failures.push(error as FrameExtractionError),
    grabber: {
      grab: async (job) => {
        grabbed.push(`${job.video}@${job.timeMs}`);
        // The text marks the picture's origin: a frame from the player is written as `player@500`,
        // one from a worker as `v@500`.
        return new Blob([`player@${job.timeMs}`]);
      },
      forget: () => undefined,
    },
  });
  return { extractor, log, workers, adopted, failures, grabbed };
}

let video: string;
let extractor: WebFrameExtractor | undefined;

/**
 * The log names a video by this text, as in `make v@0`, so videos used side by side need different
 * texts.
 */
function pickVideo(text = 'v'): string {
  return registerPickedVideoFile(new File([text], `${text}.mp4`, { type: 'video/mp4' })).path!;
}

/**
 * Each time gets a directory of its own, so the path in an answer shows which request it belongs
 * to.
 */
function request(timeMs: number, extra: Partial<FrameRequest> = {}): FrameRequest {
  return {
    video,
    directory: `/tmp/previews/${timeMs}.0`,
    format: 'jpeg',
    timeMs,
    quality: 100,
    maxWidth: 240,
    maxHeight: 0,
    ...extra,
  };
}

/**
 * The flag is set before the listeners run, synchronously and in the order they were added.
 * `cancel` relies on `this`, so it has to be called on the token itself.
 */
function token() {
  const listeners: (() => void)[] = [];
  return {
    cancelled: false,
    onCancel: (listener: () => void) => listeners.push(listener),
    cancel() {
      this.cancelled = true;
      listeners.forEach((l) => l());
    },
  };
}

describe('WebFrameExtractor', () => {
  beforeEach(() => {
    video = pickVideo();
  });
  // The tests store their extractor right after `setUp`, so it is closed here even when an
  // expectation fails. One test has already released its video by now, so a second release has to
  // be harmless.
  afterEach(() => {
    extractor?.close();
    releaseVideoFile(video);
    vi.useRealTimers();
  });

  it('runs calls side by side, one worker each, and hands every written file to the pictures', async () => {
    const env = setUp();
    extractor = env.extractor;
    // The three calls are made before any is answered, so none finds a worker that has become free
    // again.
    const answers = await Promise.all(
      [0, 1000, 2000].map((t) => env.extractor.extract(request(t))),
    );
    expect(answers).toEqual([0, 1000, 2000].map((t) => `/tmp/previews/${t}.0/frame.jpg`));
    expect(env.workers.map((w) => w.kinds())).toEqual([['extract'], ['extract'], ['extract']]);
    expect(env.adopted).toEqual(answers);
  });

  it('percent-encodes the answer so that decoding it gives the path back', async () => {
    const env = setUp();
    extractor = env.extractor;
    // The directory holds a literal "%41". If its percent sign were not encoded as "%25", decoding
    // the answer would turn it into "A" and give another path.
    const answer = await env.extractor.extract(request(0, { directory: '/tmp/a%41 b' }));
    expect(answer).toBe('/tmp/a%2541%20b/frame.jpg');
    expect(decodeURIComponent(answer!)).toBe('/tmp/a%41 b/frame.jpg');
  });

  it('deals look-ahead round-robin in ascending time and answers matching calls from its files', async () => {
    const env = setUp({ poolSize: 2 });
    extractor = env.extractor;
    // Given out of order on purpose. Sorted and dealt to two workers, 0 and 2000 go to the first
    // and 1000 and 3000 to the second, so each worker's series ascends.
    const requests = [2000, 0, 3000, 1000].map((t) => request(t));
    void env.extractor.prefetch(requests, token());
    const answers: (string | undefined)[] = [];
    for (const t of [0, 1000, 2000, 3000]) answers.push(await env.extractor.extract(request(t)));
    expect(answers).toEqual([0, 1000, 2000, 3000].map((t) => `/tmp/previews/${t}.0/frame.jpg`));
    expect(env.log.filter((l) => l.startsWith('series') || l.startsWith('make'))).toEqual([
      'series v@0,2000',
      'series v@1000,3000',
    ]);
    // Answered from the files written ahead: no call went to a worker.
    expect(env.workers.map((w) => w.kinds())).toEqual([['lookAhead'], ['lookAhead']]);
    expect(env.adopted).toEqual(answers);
    // Another quality, or another directory, is another file: made on demand.
    await env.extractor.extract(request(0, { quality: 30 }));
    await env.extractor.extract(request(1000, { directory: '/tmp/elsewhere' }));
    expect(env.log.filter((l) => l.startsWith('make'))).toEqual(['make v@0', 'make v@1000']);
  });

  it('sends a call to a free worker rather than to one busy with look-ahead', async () => {
    const env = setUp({ poolSize: 3 });
    extractor = env.extractor;
    // Two frames take two of the three workers. The call for 500 matches neither frame, so it has
    // to be made, and the third worker is free for it.
    void env.extractor.prefetch([request(0), request(1000)], token());
    await env.extractor.extract(request(500));
    expect(env.workers.map((w) => w.kinds())).toEqual([['lookAhead'], ['lookAhead'], ['extract']]);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'settles look-ahead cancelled %s it was made once its files are gone; a call is then made on demand',
    async (_, madeFirst) => {
      const env = setUp({ poolSize: 1 });
      extractor = env.extractor;
      const t = token();
      const settled = env.extractor.prefetch(
        [0, 1000, 2000].map((time) => request(time)),
        t,
      );
      // The flush lets the worker write all three files before the cancel, so there are three to
      // remove. Without it the cancel comes before anything is written, and the log shows neither
      // writes nor removals.
      if (madeFirst) await flush();
      let done = false;
      void settled.then(() => (done = true));
      t.cancel();
      // Checked in the same turn as the cancel: the promise must not settle until the worker has
      // cleaned up.
      expect(done).toBe(false);
      await settled;
      const written = [0, 1000, 2000].map((time) => `w0 write /tmp/previews/${time}.0 v@${time}`);
      const removed = [0, 1000, 2000].map((time) => `w0 remove /tmp/previews/${time}.0/frame.jpg`);
      expect(env.log.filter((l) => l.includes('write') || l.includes('remove'))).toEqual(
        madeFirst ? [...written, ...removed] : [],
      );
      // The cancelled file may no longer serve as an answer, so this call decodes the frame again
      // although its path is the same.
      expect(await env.extractor.extract(request(1000))).toBe('/tmp/previews/1000.0/frame.jpg');
      expect(env.log.filter((l) => l.startsWith('make'))).toEqual(['make v@1000']);
      expect(env.workers[0]!.kinds()).toEqual(['lookAhead', 'cancel', 'extract']);
    },
  );

  it('a cancel keeps the files calls took, and a call still waiting answers undefined', async () => {
    // The stuck frame gives the cancel three cases at once: 0 was taken by a call, 1000 is written
    // but not asked for, and 2000 is never finished. Only the file for 1000 is to be removed.
    const env = setUp({ poolSize: 1, stuck: new Set([2000]) });
    extractor = env.extractor;
    const t = token();
    const settled = env.extractor.prefetch(
      [0, 1000, 2000].map((time) => request(time)),
      t,
    );
    expect(await env.extractor.extract(request(0))).toBe('/tmp/previews/0.0/frame.jpg');
    const waiting = env.extractor.extract(request(2000));
    // Gives the look-ahead time to write 1000, which the expected removal depends on.
    await flush();
    t.cancel();
    expect(await waiting).toBeUndefined();
    await settled;
    expect(env.log.filter((l) => l.includes('remove'))).toEqual([
      'w0 remove /tmp/previews/1000.0/frame.jpg',
    ]);
  });

  it('opens a picked video in every worker ahead, and only the first decodes its first frame ahead', async () => {
    const env = setUp({ poolSize: 3 });
    extractor = env.extractor;
    env.extractor.warmUp(video);
    await flush();
    expect(env.log.filter((l) => l.startsWith('open') || l.startsWith('warm')).sort()).toEqual([
      'open v',
      'open v',
      'open v',
      'warm v',
    ]);
    expect(env.workers[0]!.received.find((m) => m.type === 'open')).toMatchObject({
      warmFirst: true,
    });
  });

  it('tells the file system of the directories look-ahead made and the files calls wrote', async () => {
    const made: string[] = [];
    const written: string[] = [];
    const files = {
      noteDirectoryMade: (path: string) => made.push(path),
      noteFileWritten: (path: string) => written.push(path),
    };
    const env = setUp({ poolSize: 2, files });
    extractor = env.extractor;
    void env.extractor.prefetch(
      [0, 1000].map((t) => request(t)),
      token(),
    );
    await flush();
    // Sorted, because the order in which the two workers report is not part of what is checked.
    expect(made.sort()).toEqual(['/tmp/previews/0.0', '/tmp/previews/1000.0']);
    await env.extractor.extract(request(2000));
    // The two files written ahead are missing here, since no call has taken them: look-ahead
    // reports directories, and a call reports its file.
    expect(written).toEqual(['/tmp/previews/2000.0/frame.jpg']);
  });

  it('sends a call a little after one under way to that worker to join its decoding', async () => {
    const env = setUp({ poolSize: 3 });
    extractor = env.extractor;
    const first = env.extractor.extract(request(1000));
    // Far enough for the first call to be decoding, but not finished; afterwards there would be
    // nothing left to join.
    await turns(8);
    const answers = await Promise.all([
      first,
      env.extractor.extract(request(1200)),
      env.extractor.extract(request(1400)),
      // Earlier, or far later: decoded from its own key frame, on a free worker.
      env.extractor.extract(request(900)),
      env.extractor.extract(request(3000)),
    ]);
    expect(answers).toEqual(
      [1000, 1200, 1400, 900, 3000].map((t) => `/tmp/previews/${t}.0/frame.jpg`),
    );
    expect(env.log.filter((l) => l.startsWith('joined'))).toEqual([
      'joined v@1200',
      'joined v@1400',
    ]);
    // 1200 and 1400 went to the first worker although two others were free, while 900 and 3000
    // took one each of those.
    expect(env.workers.map((w) => w.kinds())).toEqual([
      ['extract', 'extract', 'extract'],
      ['extract'],
      ['extract'],
    ]);
  });

  it('makes a call its own way when the worker it was sent to join declines it', async () => {
    const env = setUp({ poolSize: 1 });
    extractor = env.extractor;
    // 0 waits behind 5000 at the only worker; 200 cannot join it there.
    const calls = [5000, 0, 200].map((t) => env.extractor.extract(request(t)));
    expect(await Promise.all(calls)).toEqual(
      [5000, 0, 200].map((t) => `/tmp/previews/${t}.0/frame.jpg`),
    );
    // No `joined` line: the call for 200 was declined and then made by itself, after the two ahead
    // of it.
    expect(env.log.filter((l) => l.startsWith('make') || l.startsWith('joined'))).toEqual([
      'make v@5000',
      'make v@0',
      'make v@200',
    ]);
  });

  it('replaces a crashed worker: its call answers undefined and the crash is reported', async () => {
    // The stuck frame keeps the call unanswered, so that the crash has a call to strike.
    const env = setUp({ poolSize: 1, stuck: new Set([0]) });
    extractor = env.extractor;
    const lost = env.extractor.extract(request(0));
    await flush();
    env.workers[0]!.crash();
    expect(await lost).toBeUndefined();
    expect(env.failures.map((f) => f.code)).toEqual(['worker-crashed']);
    expect(env.workers[0]!.terminated).toBe(true);
    // The crashed worker must not keep its place: with a pool of one, this call can only be served
    // if a second worker is started.
    expect(await env.extractor.extract(request(1000))).toBe('/tmp/previews/1000.0/frame.jpg');
    expect(env.workers).toHaveLength(2);
  });

  it('replaces a worker that leaves a call unanswered past the limit', async () => {
    vi.useFakeTimers();
    const env = setUp({ poolSize: 1, stuck: new Set([0]) });
    extractor = env.extractor;
    const lost = env.extractor.extract(request(0));
    await flush();
    // The `hangMs` given in `setUp`. The idle limit of 1,000 ms passes long before, so a worker
    // with an open call must not be stopped as idle, which would report no failure.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await lost).toBeUndefined();
    expect(env.failures.map((f) => f.code)).toEqual(['worker-hung']);
    // Nothing is started in its place yet; a new worker comes with the next call.
    expect(env.extractor.liveWorkers()).toBe(0);
  });

  it('replaces a worker that does not stop its look-ahead in time, so the cancel still settles', async () => {
    vi.useFakeTimers();
    // A long idle limit keeps the idle stop out of this test, so only the unanswered cancel can
    // end the worker.
    const env = setUp({ poolSize: 1, idleMs: 60_000 });
    extractor = env.extractor;
    const t = token();
    const settled = env.extractor.prefetch([request(0), request(1000)], t);
    await flush();
    // Set after the look-ahead has reached the worker, so the message that gets lost is the
    // cancel.
    env.workers[0]!.deaf = true;
    let done = false;
    void settled.then(() => (done = true));
    t.cancel();
    // Together with the 100 ms below this makes 3,000 ms: the wait for a cancel is shorter than
    // the 5,000 ms allowed for a call.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(env.failures.map((f) => f.code)).toEqual(['worker-hung']);
    expect(env.workers[0]!.terminated).toBe(true);
  });

  it('stops idle workers and starts a new one for the next call', async () => {
    vi.useFakeTimers();
    const env = setUp({ poolSize: 2 });
    extractor = env.extractor;
    await env.extractor.extract(request(0));
    expect(env.extractor.liveWorkers()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.extractor.liveWorkers()).toBe(0);
    // Stopping an idle worker is normal and must not reach the failure callback.
    expect(env.failures).toEqual([]);
    expect(await env.extractor.extract(request(1000))).toBe('/tmp/previews/1000.0/frame.jpg');
    expect(env.workers).toHaveLength(2);
  });

  it('queues calls beyond the pool and answers each', async () => {
    const env = setUp({ poolSize: 2 });
    extractor = env.extractor;
    // The times lie close together, so calls may share decoding; only the answers and the number
    // of workers are checked, not who made what.
    const times = [0, 100, 200, 300, 400];
    const answers = await Promise.all(times.map((t) => env.extractor.extract(request(t))));
    expect(answers).toEqual(times.map((t) => `/tmp/previews/${t}.0/frame.jpg`));
    expect(env.workers).toHaveLength(2);
  });

  it('takes a video the workers cannot read to the player, from then on directly', async () => {
    releaseVideoFile(video);
    // Assigned to the shared variable because `request` and the clean-up after the test both read
    // it.
    video = pickVideo('x');
    const env = setUp({ unreadable: new Set(['x']) });
    extractor = env.extractor;
    expect(await env.extractor.extract(request(500))).toBe('/tmp/previews/500.0/frame.jpg');
    // The first failure is remembered with the video, so the second call goes straight to the
    // player.
    expect(videoRoute(video)).toBe('element');
    expect(await env.extractor.extract(request(700))).toBe('/tmp/previews/700.0/frame.jpg');
    expect(env.grabbed).toEqual([`${video}@500`, `${video}@700`]);
    // The player only supplies the picture; writing the file is still the worker's job.
    expect(env.log.filter((l) => l.includes('write'))).toEqual([
      'w0 write /tmp/previews/500.0 player@500',
      'w0 write /tmp/previews/700.0 player@700',
    ]);
  });

  it('refuses unknown videos and malformed requests', async () => {
    const env = setUp();
    extractor = env.extractor;
    await expect(
      env.extractor.extract(request(0, { video: 'video:0/none' })),
    ).rejects.toBeInstanceOf(VideoUnreadableError);
    await expect(env.extractor.extract(request(-1))).rejects.toBeInstanceOf(TypeError);
    await expect(
      env.extractor.extract(request(0, { maxWidth: Number.NaN })),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('a failed frame is thrown as a FrameExtractionError', async () => {
    const env = setUp({ broken: new Set([0]) });
    extractor = env.extractor;
    // Unlike a crash or a hang, which answer undefined, a frame that cannot be decoded rejects and
    // carries the worker's message.
    await expect(env.extractor.extract(request(0))).rejects.toMatchObject({
      name: 'FrameExtractionError',
      code: 'frame-failed',
      message: 'corrupt frame at 0',
    });
  });

  it('tells the workers to forget a released video', async () => {
    const env = setUp();
    extractor = env.extractor;
    await env.extractor.extract(request(0));
    releaseVideoFile(video);
    // Read without waiting: the message is sent during the release itself, and the fake records it
    // on sending.
    expect(env.workers[0]!.kinds()).toEqual(['extract', 'forget']);
  });

  it.each([
    ['crash', 'worker-crashed', 0],
    ['hang', 'worker-hung', 800],
  ] as const)(
    'an armed %s strikes its one call, which answers undefined; the same request then succeeds',
    async (kind, code, hangMs) => {
      vi.useFakeTimers();
      const env = setUp({ poolSize: 2 });
      extractor = env.extractor;
      // Replaces the 5,000 ms from `setUp` with 800 for the hang; the crash needs no limit of its
      // own.
      env.extractor.faults.hangMs = hangMs > 0 ? hangMs : undefined;
      env.extractor.faults.arm({ kind, timeMs: 1000 });
      const answers = Promise.all([0, 1000].map((t) => env.extractor.extract(request(t))));
      // For the crash this advances by 0 ms, which still lets the pending microtasks run.
      await vi.advanceTimersByTimeAsync(hangMs);
      expect(await answers).toEqual(['/tmp/previews/0.0/frame.jpg', undefined]);
      expect(env.failures.map((f) => f.code)).toEqual([code]);
      expect(env.workers[1]!.terminated).toBe(true);
      // The fault went to the struck call only, right before it; the frame was made, not written.
      expect(env.workers.map((w) => w.kinds())).toEqual([['extract'], ['fault', 'extract']]);
      expect(env.log).toContain('make v@1000');
      expect(env.log).not.toContain('w1 write /tmp/previews/1000.0 v@1000');

      expect(await env.extractor.extract(request(1000))).toBe('/tmp/previews/1000.0/frame.jpg');
      expect(env.extractor.extractionsInFlight()).toBe(0);
      // The struck worker is gone from the count; the one that took the retry is in it.
      const running = env.workers.filter((worker) => !worker.terminated).length;
      // Without this, the comparison below would also hold if both counts were zero.
      expect(running).toBeGreaterThan(0);
      expect(env.extractor.liveWorkers()).toBe(running);
    },
  );

  it('counts the extractions not answered yet, queued ones included', async () => {
    const env = setUp({ poolSize: 1, stuck: new Set([0]) });
    extractor = env.extractor;
    void env.extractor.extract(request(0));
    void env.extractor.extract(request(1000));
    await flush();
    // One call is stuck at the only worker and the other waits behind it; both count.
    expect(env.extractor.extractionsInFlight()).toBe(2);
    env.workers[0]!.crash();
    await flush();
    // The crash has to settle the waiting call too, not only the one it struck, or the count would
    // stay at one.
    expect(env.extractor.extractionsInFlight()).toBe(0);
  });
});
