/*
 * Schedules the making and writing of video frames inside one worker. Messages enter through
 * `handle`, which queues tasks or updates the look-ahead state and then starts `run`, a single
 * loop that takes tasks before batches. A look-ahead image ends in `kept` until a claim turns it
 * into a write, or goes straight to a claim parked for it. Work that fails in look-ahead falls
 * back to an ordinary extract task, so the caller gets its answer from there. State can change at
 * each await, which is why a batch carries a `cancelled` flag.
 */
import type { ExtractFormat } from '../video';
import type { FrameJob, FromWorker, ToWorker, WorkerFaultKind } from './protocol';
import { type FrameMaker, UnreadableVideoError } from './videoFrames';

export interface FrameWorkerDeps {
  open(blob: Blob): Promise<FrameMaker>;
  write(
    directory: string,
    format: ExtractFormat,
    image: Blob,
  ): Promise<{ readonly path: string; readonly file: Blob }>;
  post(message: FromWorker): void;
  /** How many look-ahead results are kept unclaimed before look-ahead pauses. */
  readonly maxKept?: number;
  /** Test only: ends the worker with an uncaught error, as a crash would. */
  crash?(): void;
}

type Task =
  | { readonly kind: 'open'; readonly video: string }
  | {
      readonly kind: 'extract';
      readonly id: number;
      readonly job: FrameJob;
      readonly directory: string;
    }
  | {
      /**
       * Carries an image that is already made, so it needs no open video and works even after its
       * video was replaced.
       */
      readonly kind: 'write';
      readonly id: number;
      readonly image: Blob;
      readonly format: ExtractFormat;
      readonly directory: string;
    };

interface Claim {
  readonly id: number;
  readonly job: FrameJob;
  readonly directory: string;
}

interface Batch {
  readonly id: number;
  readonly video: string;
  readonly jobs: readonly FrameJob[];
  /** Index of the next job to make. */
  next: number;
  /**
   * Yields images in the order of `jobs` from `next` on. It is undefined before the first frame
   * and after a failure, and `produce` then starts a new one.
   */
  series: AsyncIterator<Blob> | undefined;
  cancelled: boolean;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * One extraction worker's work: calls first (one at a time, in arrival order), look-ahead batches
 * in between. Only one video is open at a time; a job for another video replaces it.
 */
export class FrameWorker {
  private readonly maxKept: number;
  private readonly blobs = new Map<string, Blob>();
  /**
   * Holds the promise rather than the maker, so that requests arriving during the opening share
   * it.
   */
  private current: { readonly video: string; readonly maker: Promise<FrameMaker> } | undefined;
  private readonly tasks: Task[] = [];
  private readonly batches: Batch[] = [];
  /** Look-ahead jobs not made yet, by key. */
  private readonly pending = new Map<string, Batch>();
  /** Look-ahead results not claimed yet, oldest first. */
  private readonly kept = new Map<
    string,
    { readonly batch: number; readonly video: string; readonly image: Blob }
  >();
  /** Claims waiting for their look-ahead job. */
  private readonly parked = new Map<string, Claim>();
  /** Test-only faults by call id. */
  private readonly faults = new Map<number, WorkerFaultKind>();
  private running = false;

  constructor(private readonly deps: FrameWorkerDeps) {
    this.maxKept = deps.maxKept ?? 16;
  }

  handle(message: ToWorker): void {
    switch (message.type) {
      case 'video':
        this.blobs.set(message.video, message.blob);
        break;
      case 'forget':
        this.forget(message.video);
        break;
      case 'open':
        this.tasks.push({ kind: 'open', video: message.video });
        break;
      case 'extract':
        this.tasks.push({ kind: 'extract', ...message });
        break;
      case 'write':
        this.tasks.push({ kind: 'write', ...message });
        break;
      case 'lookAhead':
        this.addBatch(message.batch, message.jobs);
        break;
      case 'claim':
        this.claim(message);
        break;
      case 'cancel':
        this.cancel(message.batch);
        break;
      case 'fault':
        this.faults.set(message.id, message.kind);
        break;
    }
    // The loop ends whenever it runs out of work or pauses, so each message has to start it again;
    // a claim, for instance, may make room for more look-ahead.
    void this.run();
  }

  private addBatch(id: number, all: readonly FrameJob[]): void {
    // A job already kept or under way is not made twice; its image answers the claim all the same.
    const jobs = all.filter((job) => {
      const known = this.kept.has(job.key) || this.pending.has(job.key);
      if (known) this.deps.post({ type: 'produced', batch: id, key: job.key, ok: true });
      return !known;
    });
    // The batch takes its video from the first job, so all jobs of one batch must belong to the
    // same video. When every job was already known, no batch is created.
    const first = jobs[0];
    if (first === undefined) return;
    const batch: Batch = {
      id,
      video: first.video,
      jobs,
      next: 0,
      series: undefined,
      cancelled: false,
    };
    this.batches.push(batch);
    for (const job of jobs) this.pending.set(job.key, batch);
  }

  /**
   * Three cases: a kept image is written, a pending job parks the claim until its frame is made,
   * and an unknown key, such as one evicted from `kept`, is extracted on demand.
   */
  private claim(claim: Claim): void {
    const key = claim.job.key;
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      this.kept.delete(key);
      this.tasks.push({
        kind: 'write',
        id: claim.id,
        image: kept.image,
        format: claim.job.format,
        directory: claim.directory,
      });
    } else if (this.pending.has(key)) {
      this.parked.set(key, claim);
    } else {
      this.tasks.push({ kind: 'extract', ...claim });
    }
  }

  private cancel(batchId: number): void {
    const batch = this.batches.find((b) => b.id === batchId);
    if (batch !== undefined) this.drop(batch);
    for (const [key, kept] of this.kept) if (kept.batch === batchId) this.kept.delete(key);
  }

  private forget(video: string): void {
    this.blobs.delete(video);
    // `filter` gives a copy, which is needed because `drop` removes entries from `batches`. Claims
    // released here become extract tasks that fail as unknown, since the blob is already gone.
    for (const batch of this.batches.filter((b) => b.video === video)) this.drop(batch);
    for (const [key, kept] of this.kept) if (kept.video === video) this.kept.delete(key);
    if (this.current?.video === video) this.closeCurrent();
  }

  /** Removes a batch; the real calls already waiting for its jobs are made on demand instead. */
  private drop(batch: Batch): void {
    // Set first, so that a `produce` waiting on this batch stops when it resumes instead of
    // settling jobs a second time.
    batch.cancelled = true;
    this.remove(batch);
    void batch.series?.return?.().catch(() => undefined);
    batch.series = undefined;
    // `next` moves on only once a frame is finished, so this slice includes the one being made.
    for (const job of batch.jobs.slice(batch.next)) this.settlePending(job, false);
  }

  private remove(batch: Batch): void {
    const index = this.batches.indexOf(batch);
    if (index >= 0) this.batches.splice(index, 1);
  }

  /** A look-ahead job is done with (`ok` when its image was made); its parked claim, if any, becomes a call. */
  private settlePending(job: FrameJob, ok: boolean): Claim | undefined {
    // Also guards against a job that was settled before: nothing is posted twice for it.
    const batch = this.pending.get(job.key);
    if (batch === undefined) return undefined;
    this.pending.delete(job.key);
    this.deps.post({ type: 'produced', batch: batch.id, key: job.key, ok });
    const claim = this.parked.get(job.key);
    if (claim === undefined) return undefined;
    this.parked.delete(job.key);
    if (ok) return claim;
    this.tasks.push({ kind: 'extract', ...claim });
    return undefined;
  }

  private async run(): Promise<void> {
    // `handle` may be called while the loop awaits; the running loop finds the new task itself,
    // and a second loop would use the decoder at the same time.
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const task = this.tasks.shift();
        if (task !== undefined) {
          await this.runTask(task);
          continue;
        }
        const batch = this.batches[0];
        // A full `kept` pauses look-ahead, unless a claim is parked: its frame may lie further on
        // in the batch, and stopping would leave it unanswered.
        if (batch === undefined || (this.kept.size >= this.maxKept && this.parked.size === 0))
          break;
        await this.produce(batch);
      }
    } finally {
      this.running = false;
    }
  }

  private async runTask(task: Task): Promise<void> {
    if (task.kind === 'open') {
      // There is no call to answer, so a failure is dropped here; the next extract of this video
      // meets the same rejected promise and reports it.
      await this.maker(task.video).catch(() => undefined);
      return;
    }
    try {
      const image =
        task.kind === 'write'
          ? task.image
          : await (await this.maker(task.job.video)).make(task.job);
      const format = task.kind === 'write' ? task.format : task.job.format;
      await this.writeAndAnswer(task.id, task.directory, format, image);
    } catch (error) {
      this.fail(task.id, error);
    }
  }

  private async produce(batch: Batch): Promise<void> {
    const job = batch.jobs[batch.next];
    if (job === undefined) {
      this.remove(batch);
      return;
    }
    let image: Blob;
    try {
      if (batch.series === undefined) {
        const maker = await this.maker(batch.video);
        // The batch may have been dropped during the await; `drop` has then settled its jobs
        // already.
        if (batch.cancelled) return;
        batch.series = maker.series(batch.jobs.slice(batch.next));
      }
      const result = await batch.series.next();
      if (batch.cancelled) return;
      // A series that ends early counts as a failure of this one frame.
      if (result.done === true) throw new Error(`No frame at ${job.timeMs} ms`);
      image = result.value;
    } catch (error) {
      if (batch.cancelled) return;
      void batch.series?.return?.().catch(() => undefined);
      batch.series = undefined;
      if (error instanceof UnreadableVideoError) {
        // No other frame can succeed either. Parked claims become extract tasks, which answer
        // "unreadable".
        this.drop(batch);
        return;
      }
      // This frame failed; the rest of the batch is made by a fresh series.
      batch.next += 1;
      this.settlePending(job, false);
      if (batch.next >= batch.jobs.length) this.remove(batch);
      return;
    }
    batch.next += 1;
    if (batch.next >= batch.jobs.length) {
      this.remove(batch);
      void batch.series?.return?.().catch(() => undefined);
    }
    const claim = this.settlePending(job, true);
    if (claim !== undefined) {
      await this.writeAndAnswer(claim.id, claim.directory, job.format, image).catch(
        (error: unknown) => this.fail(claim.id, error),
      );
      return;
    }
    this.kept.set(job.key, { batch: batch.id, video: batch.video, image });
    // Goes past the limit only when a parked claim kept look-ahead running. With a limit of 2,
    // frames 0 and 100 kept and 300 claimed, making 200 evicts 0, the oldest by insertion order.
    for (const key of this.kept.keys()) {
      if (this.kept.size <= this.maxKept) break;
      this.kept.delete(key);
    }
  }

  private async writeAndAnswer(
    id: number,
    directory: string,
    format: ExtractFormat,
    image: Blob,
  ): Promise<void> {
    const fault = this.faults.get(id);
    if (fault !== undefined) {
      // A fault applies once. The endless wait below leaves `running` true, so later messages are
      // queued but never worked on.
      this.faults.delete(id);
      if (fault === 'crash') this.deps.crash?.();
      // A stuck decoder: this call never ends, and nothing after it runs.
      await new Promise<never>(() => undefined);
    }
    const { path, file } = await this.deps.write(directory, format, image);
    this.deps.post({ type: 'written', id, path, file });
  }

  private fail(id: number, error: unknown): void {
    this.deps.post({
      type: 'failed',
      id,
      unreadable: error instanceof UnreadableVideoError,
      storageFull: isQuotaError(error),
      message: error instanceof Error ? error.message : String(error),
    });
  }

  /** The open video `video`, replacing the one open before. */
  private maker(video: string): Promise<FrameMaker> {
    if (this.current?.video === video) return this.current.maker;
    const blob = this.blobs.get(video);
    // Checked before anything is closed, so an unknown video leaves the open one in place.
    if (blob === undefined) return Promise.reject(new Error(`Unknown video ${video}`));
    this.closeCurrent();
    // Their series read from the video being closed.
    for (const batch of this.batches.filter((b) => b.video !== video)) this.drop(batch);
    const maker = this.deps.open(blob);
    // Keeps a failed opening from being reported as an unhandled rejection; callers awaiting
    // `maker` still receive it.
    maker.catch(() => undefined);
    this.current = { video, maker };
    return maker;
  }

  private closeCurrent(): void {
    const current = this.current;
    this.current = undefined;
    // Waits for an opening still under way, then disposes of it; one that failed has nothing to
    // dispose of.
    current?.maker.then(
      (maker) => maker.dispose(),
      () => undefined,
    );
  }
}
