import type { DecodePlan } from '../shared/decodePlan';
import type { DecoderAnswer } from '../shared/decoderInfo';
import type { EncodedImage } from '../shared/imageOutput';
import type { ExtractFormat } from '../../platform/video';
import {
  type AheadJob,
  type FrameJob,
  type FromWorker,
  type InfoAnswer,
  type ToWorker,
  sameVideoAndImage,
} from '../shared/protocol';
import { type Batch, newBatch, nextSeries } from './aheadBatch';
import { CallFaults } from './callFaults';
import { failedAnswer, unreadableAnswer } from './workerAnswers';
import { type FrameMaker, UndecodableVideoError } from './videoFrames';

/** A look-ahead frame's file: one in each entry's own directory. */
const AHEAD_FILE = 'frame';

/**
 * A call's file is its own (call ids are unique within the page), so that calls into one directory
 * (full-size frames for saves, all in the temporary directory) never write over each other.
 */
function callFile(id: number): string {
  return `frame-${id}`;
}

export interface FrameWorkerDeps {
  open(blob: Blob): Promise<FrameMaker>;
  /** Reads the information of a video that `open` could not open for its frames. */
  readInfo(blob: Blob): Promise<DecoderAnswer>;
  /**
   * Writes the image as the file `name` (the extension follows the format) into `directory`,
   * creating that directory (not its parents) when missing.
   */
  write(
    directory: string,
    format: ExtractFormat,
    image: Blob,
    name: string,
  ): Promise<{ readonly path: string; readonly file: Blob }>;
  /**
   * Starts looking up (or making) the directory a call is to write into, while its frame is made.
   */
  prepare?(directory: string): void;
  /** Removes a file that look-ahead wrote and nobody took. */
  remove(path: string): Promise<void>;
  post(message: FromWorker): void;
  /** Makes one frame of a tiny video and drops it, so that the first real one is made faster. */
  warmUp?(): Promise<void>;
  /** Test only: ends the worker with an uncaught error, as a crash would. */
  crash?(): void;
}

type Task =
  | { readonly kind: 'open'; readonly video: string; readonly warmFirst: boolean }
  | {
      readonly kind: 'extract';
      readonly id: number;
      readonly job: FrameJob;
      readonly directory: string;
    }
  | ({ readonly kind: 'write' } & Omit<Extract<ToWorker, { type: 'write' }>, 'type'>);

/**
 * One extraction worker's work: calls first (one at a time, in arrival order), look-ahead batches
 * in between. Look-ahead frames are written into their directories as soon as they are made, so
 * that a call for one finds its file there; a cancelled batch writes nothing more and removes the
 * files nobody took. Only one video is open at a time; a job for another video replaces it.
 */
export class FrameWorker {
  private readonly blobs = new Map<string, Blob>();
  private current: { readonly video: string; readonly maker: Promise<FrameMaker> } | undefined;
  private readonly tasks: Task[] = [];
  /** Batches still being made, in order. */
  private readonly queue: Batch[] = [];
  /** Every batch not cancelled yet, made or not. */
  private readonly batches = new Map<number, Batch>();
  /** Test-only faults of calls; absent from production builds. */
  private readonly faults: CallFaults | undefined;
  private running = false;
  /** The call whose frame is being made now, which a later call may join (`extend`). */
  private active: { readonly job: FrameJob; readonly maker: FrameMaker } | undefined;

  constructor(private readonly deps: FrameWorkerDeps) {
    this.faults = __TEST_HOOKS__ ? new CallFaults(deps.crash) : undefined;
  }

  handle(message: ToWorker): void {
    if (__TEST_HOOKS__ && message.type === 'fault') this.faults?.arm(message.id, message.kind);
    switch (message.type) {
      case 'warmUp':
        void this.deps.warmUp?.();
        break;
      case 'video':
        this.blobs.set(message.video, message.blob);
        break;
      case 'keyFrames':
        if (this.blobs.has(message.video)) void this.tellKeyFrames(message.video);
        break;
      case 'info':
        void this.tellInfo(message.video);
        break;
      case 'forget':
        this.forget(message.video);
        break;
      case 'open':
        this.tasks.push({
          kind: 'open',
          video: message.video,
          warmFirst: message.warmFirst === true,
        });
        break;
      case 'extract':
        this.deps.prepare?.(message.directory);
        if (message.extend === true) this.join(message);
        else this.tasks.push({ kind: 'extract', ...message });
        break;
      case 'write':
        this.tasks.push({ kind: 'write', ...message });
        break;
      case 'lookAhead':
        this.addBatch(message.batch, message.jobs, message.plan);
        break;
      case 'cancel':
        void this.cancel(message.batch, new Set(message.claimed));
        break;
      case 'fault': // armed above, in test builds only
      case 'storage': // told to the image writer by the worker's entry
        break;
    }
    void this.run();
  }

  private addBatch(id: number, jobs: readonly AheadJob[], plan: DecodePlan): void {
    const batch = newBatch(id, jobs, plan);
    if (batch === undefined) return;
    this.batches.set(id, batch);
    this.queue.push(batch);
  }

  /** Not queued behind the calls: a stuck call must not hold up the end of a look-ahead. */
  private async cancel(batchId: number, claimed: ReadonlySet<string>): Promise<void> {
    const batch = this.batches.get(batchId);
    this.batches.delete(batchId);
    if (batch !== undefined) {
      this.drop(batch);
      await batch.writing?.catch(() => undefined);
      const removals = [...batch.written]
        .filter(([key]) => !claimed.has(key))
        .map(([, path]) => this.deps.remove(path).catch(() => undefined));
      await Promise.all(removals);
    }
    this.deps.post({ type: 'cancelled', batch: batchId });
  }

  private forget(video: string): void {
    this.blobs.delete(video);
    for (const batch of this.queue.filter((b) => b.video === video)) this.drop(batch);
    if (this.current?.video === video) this.closeCurrent();
  }

  /** Stops making a batch; what it wrote stays until it is cancelled. */
  private drop(batch: Batch): void {
    if (batch.cancelled) return;
    batch.cancelled = true;
    this.remove(batch);
    void batch.series?.return?.().catch(() => undefined);
    batch.series = undefined;
    for (const { job } of batch.jobs.slice(batch.next)) this.produced(batch, job, undefined);
  }

  private remove(batch: Batch): void {
    const index = this.queue.indexOf(batch);
    if (index >= 0) this.queue.splice(index, 1);
  }

  private produced(
    batch: Batch,
    job: FrameJob,
    written:
      | {
          readonly path: string;
          readonly file: Blob;
          readonly width: number;
          readonly height: number;
        }
      | undefined,
  ): void {
    this.deps.post(
      written === undefined
        ? { type: 'produced', batch: batch.id, key: job.key, ok: false }
        : { type: 'produced', batch: batch.id, key: job.key, ok: true, ...written },
    );
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const task = this.tasks.shift();
        if (task !== undefined) {
          await this.runTask(task);
          continue;
        }
        const batch = this.queue[0];
        if (batch === undefined) break;
        await this.produce(batch);
      }
    } finally {
      this.running = false;
    }
  }

  /** Makes an `extend` call in the decoding of the call under way, or declines it. */
  private join(message: Extract<ToWorker, { type: 'extract' }>): void {
    const { id, job, directory } = message;
    const active = this.active;
    const made =
      active !== undefined && sameVideoAndImage(active.job, job) && job.timeMs >= active.job.timeMs
        ? active.maker.extend?.(job)
        : undefined;
    if (made === undefined) {
      this.deps.post({ type: 'declined', id });
      return;
    }
    void made
      .then((image) => this.writeAndAnswer(id, directory, job.format, image, job.maxWidth === 0))
      .catch((error: unknown) => this.fail(id, error));
  }

  private async runTask(task: Task): Promise<void> {
    if (task.kind === 'open') {
      const maker = await this.maker(task.video).catch(() => undefined);
      if (task.warmFirst) maker?.warmFirst?.();
      return;
    }
    try {
      if (task.kind === 'write') {
        await this.writeAndAnswer(task.id, task.directory, task.format, task, false);
      } else {
        const { job } = task;
        const image = await this.make(job);
        await this.writeAndAnswer(task.id, task.directory, job.format, image, job.maxWidth === 0);
      }
    } catch (error) {
      this.fail(task.id, error);
    }
  }

  private async make(job: FrameJob): Promise<EncodedImage> {
    const maker = await this.maker(job.video);
    this.active = { job, maker };
    try {
      return await maker.make(job);
    } finally {
      this.active = undefined;
    }
  }

  private async produce(batch: Batch): Promise<void> {
    const ahead = batch.jobs[batch.next];
    if (ahead === undefined) {
      this.remove(batch);
      return;
    }
    const { job } = ahead;
    let image: EncodedImage;
    try {
      if (batch.series === undefined) {
        const maker = await this.maker(batch.video);
        if (batch.cancelled) return;
        batch.series = this.startSeries(maker, batch);
      }
      const result = await batch.series.next();
      if (batch.cancelled) return;
      if (result.done === true) throw new Error(`No frame at ${job.timeMs} ms`);
      image = result.value;
    } catch (error) {
      if (batch.cancelled) return;
      void batch.series?.return?.().catch(() => undefined);
      batch.series = undefined;
      if (error instanceof UndecodableVideoError) {
        this.drop(batch);
        return;
      }
      // This frame failed; the rest of the batch is made by a fresh series.
      batch.next += 1;
      this.produced(batch, job, undefined);
      if (batch.next >= batch.jobs.length) this.remove(batch);
      return;
    }
    batch.next += 1;
    if (batch.next >= batch.seriesEnd) {
      void batch.series?.return?.().catch(() => undefined);
      batch.series = undefined;
    }
    if (batch.next >= batch.jobs.length) this.remove(batch);
    // The file is written while the next frame is made: one write at most waits behind another.
    // A cancel that comes meanwhile waits for the writes, written paths included, before it
    // cleans up.
    const previous = batch.writing;
    const writing = (previous ?? Promise.resolve()).then(() =>
      this.writeAhead(batch, ahead, image),
    );
    batch.writing = writing;
    void writing.then(() => {
      if (batch.writing === writing) batch.writing = undefined;
    });
    await previous;
  }

  private startSeries(maker: FrameMaker, batch: Batch): AsyncIterator<EncodedImage> {
    const { jobs, end, how } = nextSeries(batch, () => this.queue[this.queue.indexOf(batch) + 1]);
    batch.seriesEnd = end;
    return maker.series(jobs, how);
  }

  private async writeAhead(
    batch: Batch,
    { job, directory }: AheadJob,
    { image, width, height }: EncodedImage,
  ): Promise<void> {
    // Made before a cancel, but its write had not begun: nobody is going to take it.
    if (batch.cancelled) {
      this.produced(batch, job, undefined);
      return;
    }
    try {
      const written = await this.deps.write(directory, job.format, image, AHEAD_FILE);
      batch.written.set(job.key, written.path);
      this.produced(batch, job, { ...written, width, height });
    } catch {
      // The call for it makes it again and reports what goes wrong.
      this.produced(batch, job, undefined);
    }
  }

  /**
   * Writes a call's image and answers it with the written file's snapshot (pictures of it hold no
   * memory). A full-size image (a frame to save, or to zoom into) is answered as encoded too, in
   * memory, so that the page reads it back without touching the disk (and a save's EXIF writer
   * and photo library with it).
   */
  private async writeAndAnswer(
    id: number,
    directory: string,
    format: ExtractFormat,
    { image, width, height }: EncodedImage,
    fullSize: boolean,
  ): Promise<void> {
    if (__TEST_HOOKS__) {
      const struck = this.faults?.strike(id);
      if (struck !== undefined) await struck;
    }
    const { path, file } = await this.deps.write(directory, format, image, callFile(id));
    const size = { width, height };
    this.deps.post({ type: 'written', id, path, ...size, file, ...(fullSize ? { image } : {}) });
  }

  private fail(id: number, error: unknown): void {
    this.deps.post(failedAnswer(id, error));
  }

  /** The open video `video`, replacing the one open before. */
  private maker(video: string): Promise<FrameMaker> {
    if (this.current?.video === video) return this.current.maker;
    const blob = this.blobs.get(video);
    if (blob === undefined) return Promise.reject(new Error(`Unknown video ${video}`));
    this.closeCurrent();
    for (const batch of this.queue.filter((b) => b.video !== video)) this.drop(batch);
    const maker = this.deps.open(blob);
    maker.catch(() => undefined);
    this.current = { video, maker };
    return maker;
  }

  /** Beside the decoding, from the input opened for the frames: it takes no decoder. */
  private async tellInfo(video: string): Promise<void> {
    const blob = this.blobs.get(video);
    if (blob === undefined) return;
    let answer: InfoAnswer;
    try {
      const maker = await this.maker(video).catch(() => undefined);
      answer = (await maker?.info?.()) ?? (await this.deps.readInfo(blob));
    } catch (error) {
      answer = unreadableAnswer(error);
    }
    this.deps.post({ type: 'info', video, answer });
  }

  /** Beside the decoding: reading where the key frames lie takes no decoder. */
  private async tellKeyFrames(video: string): Promise<void> {
    try {
      const starts = await (await this.maker(video)).keyFrameStarts?.();
      if (starts !== undefined && this.blobs.has(video)) {
        this.deps.post({ type: 'keyFrames', video, startsMs: starts });
      }
    } catch {
      // Without them the page deals frames as it would for a video of key frames only.
    }
  }

  private closeCurrent(): void {
    const current = this.current;
    this.current = undefined;
    current?.maker.then(
      (maker) => maker.dispose(),
      () => undefined,
    );
  }
}
