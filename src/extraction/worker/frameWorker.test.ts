/*
 * Sends messages to a FrameWorker whose decoding and storage are fakes, then compares what it did
 * and what it answered. The fakes for opening, decoding, writing and removing add lines to one
 * shared log, so its order shows how those steps interleave, while the messages the worker posts
 * gather in a separate watched list. Since handle returns before the work is done, a test first
 * waits for a number of matching messages and only then compares. Gates stop a chosen write or
 * decode midway, which lets a test send a message at a known moment instead of relying on timing.
 */
import { describe, expect, it } from 'vitest';
import { FrameWorker } from './frameWorker';
import { type FrameJob, type FromWorker, type ToWorker, frameKey } from '../shared/protocol';
import { VideoUnreadableError } from '../../platform/video';
import { FAKE_INFO, type FakeFramesOptions, fakeFrames } from './testing/fakeFrames';
import { Gates, Watched } from './testing/signals';

/**
 * The key is derived from the same fields as the job, so two calls with equal arguments give equal
 * keys, which is how a cancel names the frames it claims. The width of 240 matters as well: only a
 * maxWidth of 0 counts as full size in the worker.
 */
function job(timeMs: number, video = 'v', quality = 100): FrameJob {
  const fields = { video, timeMs, format: 'jpeg', quality, maxWidth: 240 } as const;
  return { key: frameKey(fields), ...fields };
}

/**
 * Look-ahead files all have the same name, so each time needs a directory of its own: 1000 goes to
 * /p/1000.
 */
const ahead = (timeMs: number) => ({ job: job(timeMs), directory: `/p/${timeMs}` });

/** Batch 1 of look-ahead at these times, decoded from their key frames. */
const lookAhead = (...times: number[]): ToWorker => ({
  type: 'lookAhead',
  batch: 1,
  jobs: times.map(ahead),
  plan: { kind: 'from-key-frames' },
});

const is =
  <T extends FromWorker['type']>(type: T) =>
  (message: FromWorker) =>
    message.type === type;

/**
 * Every call builds a separate worker, log and message list, so no state passes from one test to
 * the next.
 */
function setUp(options: FakeFramesOptions = {}) {
  const log: string[] = [];
  /** Directories looked up ahead, each with the frames decoded by then. */
  const prepared: string[] = [];
  const posted = new Watched<FromWorker>();
  /** Writes into held directories wait until they are released. */
  const writes = new Gates<string>();
  const worker = new FrameWorker({
    open: fakeFrames(log, options),
    // Stands in for the reader used when a video could not be opened for its frames. Its date
    // starts with "read", while the information from an open video says "opened", so an answer
    // shows which way it came.
    readInfo: async (blob) => {
      const video = await blob.text();
      if (video === 'gone') throw new VideoUnreadableError('broken', 'The video file is damaged');
      return { kind: 'ask-player', code: 'unsupported-codec', date: `read ${video}` };
    },
    write: async (directory, format, image, name) => {
      const gate = writes.pass(directory);
      // Awaited only when the directory is held, so that a write nobody holds takes no extra turn
      // that could shift the order of the log.
      if (gate !== undefined) await gate;
      const path = `${directory}/${name}.${format === 'png' ? 'png' : 'jpg'}`;
      // Logged after the gate, so a held write leaves no line until it is released. The image's
      // text names its video and time, as in v@500, which shows that the right frame reached the
      // path.
      log.push(`write ${path} ${await image.text()}`);
      return { path, file: image };
    },
    remove: async (path) => {
      log.push(`remove ${path}`);
    },
    prepare: (directory) => {
      prepared.push(`${directory} after ${log.filter((l) => l.startsWith('decode')).length}`);
    },
    post: (message) => posted.push(message),
  });
  // The text of the blob is the video's name, which is how the fakes know what they were given.
  // This message only stores the blob; the video is opened when a later message needs it.
  worker.handle({ type: 'video', video: 'v', blob: new Blob(['v']) });
  worker.handle({ type: 'video', video: 'w', blob: new Blob(['w']) });
  // Covers answers to calls only, as id and path, or id and "failed". Declined calls are left out,
  // so a test that expects them reads the messages itself.
  const answers = () =>
    posted.items.flatMap((m) =>
      m.type === 'written' ? [`${m.id}:${m.path}`] : m.type === 'failed' ? [`${m.id}:failed`] : [],
    );
  // The look-ahead counterpart: the path of a written frame, or its key when it failed, in the
  // order posted.
  const produced = () =>
    posted.items.flatMap((m) => (m.type === 'produced' ? [m.ok ? m.path : `failed ${m.key}`] : []));
  return { worker, log, prepared, posted, answers, produced, writes };
}

describe('FrameWorker', () => {
  it("reads a video's information from the input open for its frames, else on its own", async () => {
    const { worker, posted } = setUp({ unreadable: new Set(['w', 'gone']) });
    worker.handle({ type: 'video', video: 'gone', blob: new Blob(['gone']) });
    for (const video of ['v', 'w', 'gone']) worker.handle({ type: 'info', video });
    await posted.count(is('info'), 3);
    // Keyed by video because the three requests run beside each other and may be answered in any
    // order.
    const answers = Object.fromEntries(
      posted.items.flatMap((m) => (m.type === 'info' ? [[m.video, m.answer]] : [])),
    );
    expect(answers).toEqual({
      v: { kind: 'info', info: { ...FAKE_INFO, date: 'opened v' } },
      w: { kind: 'ask-player', code: 'unsupported-codec', date: 'read w' },
      gone: { kind: 'unreadable', code: 'broken', message: 'The video file is damaged' },
    });
  });

  it('makes look-ahead with one series and writes each frame into its directory once made', async () => {
    const { worker, log, posted, produced } = setUp();
    worker.handle(lookAhead(0, 1000, 2000));
    await posted.count(is('produced'), 3);
    expect(log).toEqual([
      'open v',
      'series v@0,1000,2000',
      'decode v@0',
      'write /p/0/frame.jpg v@0',
      'decode v@1000',
      'write /p/1000/frame.jpg v@1000',
      'decode v@2000',
      'write /p/2000/frame.jpg v@2000',
    ]);
    expect(produced()).toEqual(['/p/0/frame.jpg', '/p/1000/frame.jpg', '/p/2000/frame.jpg']);
    // The size comes from the encoded image, not from the write. The path and file are also in the
    // message, but a partial match lets them be.
    expect(posted.items[0]).toMatchObject({
      type: 'produced',
      batch: 1,
      key: job(0).key,
      ok: true,
      width: 240,
      height: 135,
    });
  });

  it("looks up each call's directory as the call comes, before its frame is decoded", async () => {
    const { worker, prepared, posted } = setUp();
    worker.handle({ type: 'extract', id: 1, job: job(500), directory: '/d/0.5' });
    // Comes before the first call is being decoded, so there is nothing to join and it is
    // declined. Its directory is still looked up, because handle does that before it decides
    // between joining and queueing.
    worker.handle({ type: 'extract', id: 2, job: job(600), directory: '/d/0.6', extend: true });
    await posted.count((m) => m.type === 'written' || m.type === 'declined', 2);
    expect(prepared).toEqual(['/d/0.5 after 0', '/d/0.6 after 0']);
  });

  it('serves a call before the rest of the look-ahead', async () => {
    const { worker, log, posted, answers } = setUp();
    worker.handle(lookAhead(0, 1000, 2000));
    // Look-ahead has already started by now, so frame 0 is finished first. The worker checks for
    // calls again before each further frame, which puts 500 ahead of 1000. The open series is
    // kept, hence a single series line in the log.
    worker.handle({ type: 'extract', id: 2, job: job(500), directory: '/d/0.5' });
    await posted.count(is('produced'), 3);
    expect(log).toEqual([
      'open v',
      'series v@0,1000,2000',
      'decode v@0',
      'write /p/0/frame.jpg v@0',
      'make v@500',
      'write /d/0.5/frame-2.jpg v@500',
      'decode v@1000',
      'write /p/1000/frame.jpg v@1000',
      'decode v@2000',
      'write /p/2000/frame.jpg v@2000',
    ]);
    expect(answers()).toEqual(['2:/d/0.5/frame-2.jpg']);
  });

  it('gives each call into one directory a file of its own, so that none writes over another', async () => {
    const { worker, posted, answers } = setUp();
    worker.handle({ type: 'extract', id: 7, job: job(500), directory: '/tmp' });
    // The same image into the same directory as call 7, so only the call id in the file name keeps
    // the two apart.
    worker.handle({ type: 'extract', id: 8, job: job(500), directory: '/tmp' });
    worker.handle({
      type: 'write',
      id: 9,
      image: new Blob(['page']),
      width: 320,
      height: 180,
      format: 'png',
      directory: '/tmp',
    });
    await posted.count(is('written'), 3);
    expect(answers()).toEqual(['7:/tmp/frame-7.jpg', '8:/tmp/frame-8.jpg', '9:/tmp/frame-9.png']);
    // Each answer tells the size its image was encoded at: the worker's own, or the page's.
    const sizes = posted.items.flatMap((m) => (m.type === 'written' ? [[m.width, m.height]] : []));
    expect(sizes).toEqual([
      [240, 135],
      [240, 135],
      [320, 180],
    ]);
  });

  it('answers a full-size frame with its encoded image too, a smaller one with the written file only', async () => {
    const { worker, posted } = setUp();
    const fullSize = { ...job(500), maxWidth: 0 };
    // The copied job would still carry the key of the 240 wide image, so it gets a different one.
    worker.handle({ type: 'extract', id: 1, job: { ...fullSize, key: 'full' }, directory: '/tmp' });
    worker.handle({ type: 'extract', id: 2, job: job(500), directory: '/p/500' });
    await posted.count(is('written'), 2);
    const images = posted.items.flatMap((m) =>
      m.type === 'written' ? [[m.id, m.image === undefined ? 'none' : 'image']] : [],
    );
    expect(images).toEqual([
      [1, 'image'],
      [2, 'none'],
    ]);
  });

  it('a cancel removes the files nobody claimed and confirms, even behind a call that never ends', async () => {
    const { worker, log, posted } = setUp({ stuck: new Set([500]) });
    worker.handle(lookAhead(0, 100, 200));
    await posted.count(is('produced'), 3);
    worker.handle({ type: 'extract', id: 1, job: job(500), directory: '/d' });
    // The batch is completely made and has left the queue, but the worker remembers its written
    // files until the cancel. Of 0, 100 and 200 only 100 is claimed, so the other two are removed.
    worker.handle({ type: 'cancel', batch: 1, claimed: [job(100).key] });
    await posted.count(is('cancelled'), 1);
    expect(log.filter((l) => l.startsWith('remove'))).toEqual([
      'remove /p/0/frame.jpg',
      'remove /p/200/frame.jpg',
    ]);
    expect(posted.items.at(-1)).toEqual({ type: 'cancelled', batch: 1 });
    // A batch this worker never had is confirmed all the same.
    worker.handle({ type: 'cancel', batch: 9, claimed: [] });
    await posted.count(is('cancelled'), 2);
    expect(posted.items.at(-1)).toEqual({ type: 'cancelled', batch: 9 });
  });

  it('makes the next frame while the last one is written, and writes them in order', async () => {
    const decodes = new Gates<number>();
    const { worker, log, posted, writes, produced } = setUp({ gates: decodes });
    writes.hold('/p/0');
    decodes.hold(100);
    worker.handle(lookAhead(0, 100, 200));
    await writes.reached('/p/0');
    // Reached while the write of frame 0 is still held. If the worker waited for that write before
    // it decoded again, this line would never get past its wait.
    await decodes.reached(100);
    // The decode is released before the write, so frame 100 can be ready while frame 0 is
    // unwritten. Its write must then queue behind the earlier one.
    decodes.release(100);
    writes.release('/p/0');
    await posted.count(is('produced'), 3);
    expect(log.filter((l) => l.startsWith('write'))).toEqual([
      'write /p/0/frame.jpg v@0',
      'write /p/100/frame.jpg v@100',
      'write /p/200/frame.jpg v@200',
    ]);
    expect(produced()).toEqual(['/p/0/frame.jpg', '/p/100/frame.jpg', '/p/200/frame.jpg']);
  });

  it('a cancel during a write waits for it, removes that file too, and makes nothing more', async () => {
    const { worker, log, posted, writes } = setUp();
    writes.hold('/p/100');
    worker.handle(lookAhead(0, 100, 200));
    await writes.reached('/p/100');
    // Handling this marks the batch as cancelled at once and then waits for the pending write, so
    // the release below comes after the cancel has begun. Frame 0 is claimed and keeps its file.
    worker.handle({ type: 'cancel', batch: 1, claimed: [job(0).key] });
    writes.release('/p/100');
    await posted.count(is('cancelled'), 1);
    // The file being written when the cancel came is removed once written: the cancel waited.
    expect(log.filter((l) => !l.startsWith('decode'))).toEqual([
      'open v',
      'series v@0,100,200',
      'write /p/0/frame.jpg v@0',
      'write /p/100/frame.jpg v@100',
      'remove /p/100/frame.jpg',
    ]);
    expect(posted.items.at(-1)).toEqual({ type: 'cancelled', batch: 1 });
  });

  it('makes a later call of the same image in the decoding under way, and declines one it cannot', async () => {
    const gates = new Gates<number>();
    gates.hold(1000);
    const { worker, log, posted, answers } = setUp({ gates });
    const extend = (id: number, t: number, video = 'v') =>
      worker.handle({
        type: 'extract',
        id,
        job: job(t, video),
        directory: `/p/${t}`,
        extend: true,
      });
    // Nothing under way yet.
    extend(1, 100);
    worker.handle({ type: 'extract', id: 2, job: job(1000), directory: '/p/1000' });
    await gates.reached(1000);
    // Joins call 2: same video, same kind of image, and 1200 is not before 1000. The next two each
    // break one condition: 900 lies before the frame under way, and the last is of another video.
    extend(3, 1200);
    extend(4, 900);
    extend(5, 1200, 'w');
    gates.release(1000);
    await posted.count(is('written'), 2);
    // 1200 is decoded beside 1000, which waited at its gate meanwhile.
    expect(log.filter((l) => !l.startsWith('write'))).toEqual([
      'open v',
      'joined v@1200',
      'make v@1000',
    ]);
    // Sorted because the joined call and the one it joined may finish in either order.
    expect(answers().sort()).toEqual(['2:/p/1000/frame-2.jpg', '3:/p/1200/frame-3.jpg']);
    expect(posted.items.flatMap((m) => (m.type === 'declined' ? [m.id] : []))).toEqual([1, 4, 5]);
  });

  it('a frame that fails to decode fails alone; the rest of the batch goes on', async () => {
    const { worker, log, posted, produced } = setUp({ broken: new Set([100]) });
    worker.handle(lookAhead(0, 100, 200));
    await posted.count(is('produced'), 3);
    // The failure at 100 ends the first series. The worker steps past that frame and starts
    // another series with what is left, here only 200.
    expect(log.filter((l) => l.startsWith('series'))).toEqual([
      'series v@0,100,200',
      'series v@200',
    ]);
    expect(produced()).toEqual(['/p/0/frame.jpg', `failed ${job(100).key}`, '/p/200/frame.jpg']);
  });

  it('a new video replaces the open one; an unreadable video answers "unreadable"', async () => {
    const { worker, log, posted } = setUp({ unreadable: new Set(['x']) });
    worker.handle({ type: 'extract', id: 1, job: job(0, 'v'), directory: '/a' });
    worker.handle({ type: 'extract', id: 2, job: job(0, 'w'), directory: '/b' });
    worker.handle({ type: 'video', video: 'x', blob: new Blob(['x']) });
    worker.handle({ type: 'extract', id: 3, job: job(0, 'x'), directory: '/c' });
    // No video message was sent for this name, so the call fails before anything is opened or
    // closed, and it does not count as unreadable.
    worker.handle({ type: 'extract', id: 4, job: job(0, 'gone'), directory: '/c' });
    // Each of the four calls gets exactly one answer, and calls run in arrival order, so the two
    // failures are the third and fourth messages.
    await posted.count(() => true, 4);
    expect(log.filter((l) => !l.startsWith('write'))).toEqual([
      'open v',
      'make v@0',
      'dispose v',
      'open w',
      'make w@0',
      'dispose w',
    ]);
    expect(posted.items.slice(2)).toEqual([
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
    const posted = new Watched<FromWorker>();
    const worker = new FrameWorker({
      open: fakeFrames([]),
      // No information is requested here, so a call to this would be a mistake and rejects.
      readInfo: () => Promise.reject(new Error('not asked')),
      // The worker tells a full storage from other failures by the error it gets, and passes the
      // error's message on in the answer.
      write: () => Promise.reject(new DOMException('The quota is used up', 'QuotaExceededError')),
      remove: () => Promise.resolve(),
      post: (message) => posted.push(message),
    });
    worker.handle({ type: 'video', video: 'v', blob: new Blob(['v']) });
    worker.handle({ type: 'extract', id: 1, job: job(0), directory: '/a' });
    await posted.count(() => true, 1);
    expect(posted.items).toEqual([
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
