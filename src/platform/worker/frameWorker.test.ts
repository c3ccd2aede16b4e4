/*
 * Checks the order in which `FrameWorker` does its work and the messages it answers with, using
 * fake frames instead of a decoder. `setUp` wires a worker to a shared `log`, which records
 * opening, decoding and writing in sequence, and to `posted`, which collects its messages. The
 * tests send messages through `handle`, let the queued promises run with `flush`, and compare both
 * lists. Messages sent without a `flush` between them reach the worker while its first
 * asynchronous step is still waiting, which several tests depend on.
 */
import { describe, expect, it } from 'vitest';
import { FrameWorker } from './frameWorker';
import { type FrameJob, type FromWorker, frameKey } from './protocol';
import { type FakeFramesOptions, fakeFrames, flush } from './testing/fakeFrames';

/**
 * The key is computed from the same fields that the job carries, so two calls with equal arguments
 * give equal keys. That is how a claim built here matches a look-ahead job built earlier.
 */
function job(timeMs: number, video = 'v', quality = 100): FrameJob {
  const fields = { video, timeMs, format: 'jpeg', quality, maxWidth: 240 } as const;
  return { key: frameKey(fields), ...fields };
}

/**
 * Leaving `maxKept` out passes undefined, so the worker falls back to its own default, which is
 * larger than any batch used here; look-ahead then never pauses.
 */
function setUp(options: FakeFramesOptions & { maxKept?: number } = {}) {
  const log: string[] = [];
  const posted: FromWorker[] = [];
  const worker = new FrameWorker({
    open: fakeFrames(log, options),
    write: async (directory, format, image) => {
      const path = `${directory}/frame.${format === 'png' ? 'png' : 'jpg'}`;
      log.push(`write ${path} ${await image.text()}`);
      return { path, file: image };
    },
    post: (message) => posted.push(message),
    maxKept: options.maxKept,
  });
  // Both videos are known before a test starts. Registering them opens nothing and posts nothing,
  // so `log` and `posted` are still empty.
  worker.handle({ type: 'video', video: 'v', blob: new Blob(['v']) });
  worker.handle({ type: 'video', video: 'w', blob: new Blob(['w']) });
  // Reduces the messages to the answers of calls, as "id:path" or "id:failed"; 'produced' notices
  // are left out.
  const answers = () =>
    posted.flatMap((m) =>
      m.type === 'written' ? [`${m.id}:${m.path}`] : m.type === 'failed' ? [`${m.id}:failed`] : [],
    );
  return { worker, log, posted, answers };
}

describe('FrameWorker', () => {
  it('makes look-ahead with one series and writes a result only when it is claimed', async () => {
    const { worker, log, answers } = setUp();
    worker.handle({ type: 'lookAhead', batch: 1, jobs: [job(0), job(1000), job(2000)] });
    await flush();
    expect(log).toEqual([
      'open v',
      'series v@0,1000,2000',
      'decode v@0',
      'decode v@1000',
      'decode v@2000',
    ]);

    // The frame at 1000 is already kept, so the claim adds a write and no second decode: the log
    // grows from five entries to six.
    worker.handle({ type: 'claim', id: 7, job: job(1000), directory: '/tmp/p/1000.0' });
    await flush();
    expect(log.slice(5)).toEqual(['write /tmp/p/1000.0/frame.jpg v@1000']);
    expect(answers()).toEqual(['7:/tmp/p/1000.0/frame.jpg']);
  });

  it('serves a call before the rest of the look-ahead, and parks a claim until its frame is made', async () => {
    const { worker, log, answers } = setUp();
    worker.handle({ type: 'lookAhead', batch: 1, jobs: [job(0), job(1000), job(2000), job(3000)] });
    // The frame at 3000 is still pending, so this claim is parked. The call for 500 goes to the
    // task queue, which the worker looks at again after the frame at 0, hence its place between
    // two decodes.
    worker.handle({ type: 'claim', id: 1, job: job(3000), directory: '/d/3' });
    worker.handle({ type: 'extract', id: 2, job: job(500), directory: '/d/0.5' });
    await flush();
    expect(log).toEqual([
      'open v',
      'series v@0,1000,2000,3000',
      'decode v@0',
      'make v@500',
      'write /d/0.5/frame.jpg v@500',
      'decode v@1000',
      'decode v@2000',
      'decode v@3000',
      'write /d/3/frame.jpg v@3000',
    ]);
    // Answers come in the order of completion, not of arrival: call 2 overtakes the parked claim
    // 1.
    expect(answers()).toEqual(['2:/d/0.5/frame.jpg', '1:/d/3/frame.jpg']);
  });

  it('pauses look-ahead while too many results wait unclaimed, and goes on once one is claimed', async () => {
    const { worker, log } = setUp({ maxKept: 2 });
    worker.handle({ type: 'lookAhead', batch: 1, jobs: [0, 1, 2, 3, 4].map((t) => job(t * 100)) });
    await flush();
    expect(log.filter((l) => l.startsWith('decode'))).toEqual(['decode v@0', 'decode v@100']);

    // Claiming frame 0 brings the kept results from 2 to 1, which leaves room for exactly one more
    // frame, the one at 200.
    worker.handle({ type: 'claim', id: 1, job: job(0), directory: '/d' });
    await flush();
    expect(log.filter((l) => l.startsWith('decode'))).toEqual([
      'decode v@0',
      'decode v@100',
      'decode v@200',
    ]);
  });

  it('drops a cancelled batch; a claim already waiting on it is made on demand', async () => {
    const { worker, log, answers } = setUp({ maxKept: 1 });
    worker.handle({ type: 'lookAhead', batch: 1, jobs: [job(0), job(100), job(200)] });
    await flush();
    // One kept result has already paused the batch, but a parked claim sets it going again. The
    // cancellation then arrives while a frame is being made, and turns the claim for 200 into a
    // call.
    worker.handle({ type: 'claim', id: 1, job: job(200), directory: '/d' });
    worker.handle({ type: 'cancel', batch: 1 });
    await flush();
    // Cancelling also discarded the kept image of frame 0, so it has to be made anew.
    worker.handle({ type: 'claim', id: 2, job: job(0), directory: '/e' });
    await flush();
    expect(log.filter((l) => !l.startsWith('decode'))).toEqual([
      'open v',
      'series v@0,100,200',
      'make v@200',
      'write /d/frame.jpg v@200',
      'make v@0',
      'write /e/frame.jpg v@0',
    ]);
    expect(answers()).toEqual(['1:/d/frame.jpg', '2:/e/frame.jpg']);
  });

  it('a frame that fails to decode fails alone: its claim is retried on demand, the batch goes on', async () => {
    const { worker, log, posted } = setUp({ broken: new Set([100]) });
    worker.handle({ type: 'lookAhead', batch: 1, jobs: [job(0), job(100), job(200)] });
    worker.handle({ type: 'claim', id: 1, job: job(100), directory: '/d' });
    await flush();
    // The retry of 100 runs before the second series because tasks go ahead of batches. That
    // series holds only 200, the jobs after the failed one.
    expect(log.filter((l) => l.startsWith('series') || l.startsWith('make'))).toEqual([
      'series v@0,100,200',
      'make v@100',
      'series v@200',
    ]);
    expect(
      posted.filter((m) => m.type === 'produced').map((m) => m.type === 'produced' && m.ok),
    ).toEqual([true, false, true]);
    expect(posted.find((m) => m.type === 'failed')).toEqual({
      type: 'failed',
      id: 1,
      unreadable: false,
      storageFull: false,
      message: 'corrupt frame at 100',
    });
  });

  it('a new video replaces the open one; an unreadable video answers "unreadable"', async () => {
    const { worker, log, posted } = setUp({ unreadable: new Set(['x']) });
    worker.handle({ type: 'extract', id: 1, job: job(0, 'v'), directory: '/a' });
    worker.handle({ type: 'extract', id: 2, job: job(0, 'w'), directory: '/b' });
    worker.handle({ type: 'video', video: 'x', blob: new Blob(['x']) });
    worker.handle({ type: 'extract', id: 3, job: job(0, 'x'), directory: '/c' });
    worker.handle({ type: 'extract', id: 4, job: job(0, 'gone'), directory: '/c' });
    await flush();
    // Opening x closes w although x then proves unreadable; the video "gone" is unknown and opens
    // nothing.
    expect(log.filter((l) => !l.startsWith('write'))).toEqual([
      'open v',
      'make v@0',
      'dispose v',
      'open w',
      'make w@0',
      'dispose w',
    ]);
    // The first two messages are the written answers of calls 1 and 2.
    expect(posted.slice(2)).toEqual([
      { type: 'failed', id: 3, unreadable: true, storageFull: false, message: 'No video track' },
      {
        type: 'failed',
        id: 4,
        unreadable: false,
        storageFull: false,
        message: 'Unknown video gone',
      },
    ]);
  });

  it('a write refused for want of space answers "storage full"', async () => {
    const posted: FromWorker[] = [];
    const worker = new FrameWorker({
      open: fakeFrames([]),
      // The refusal is recognised by the exception's name, not by its message.
      write: () => Promise.reject(new DOMException('The quota is used up', 'QuotaExceededError')),
      post: (message) => posted.push(message),
    });
    worker.handle({ type: 'video', video: 'v', blob: new Blob(['v']) });
    worker.handle({ type: 'extract', id: 1, job: job(0), directory: '/a' });
    await flush();
    expect(posted).toEqual([
      {
        type: 'failed',
        id: 1,
        unreadable: false,
        storageFull: true,
        message: 'The quota is used up',
      },
    ]);
  });
});
