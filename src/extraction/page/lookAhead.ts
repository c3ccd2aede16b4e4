import type { CancelToken, ExtractedImage, FrameRequest } from '../../platform/video';
import type { AheadJob, FrameJob } from '../shared/protocol';
import { type Stretch, dealAhead } from './aheadDealing';
import { FrameExtractionError } from './frameExtractionError';
import { frameJob } from './frameJob';
import type { VideoFileRegistry } from '../../platform/web/video/videoFiles';
import type { WorkerPool } from './workerPool';
import type { LookAheadNews, ProducedMessage, WorkerSlot } from './workerSlot';

/** A file that look-ahead wrote. */
export interface Written extends ExtractedImage {
  readonly file: Blob;
}

/** One `prefetch` call's work for one video, until every worker has confirmed its cancel. */
interface AheadBatch {
  readonly id: number;
  readonly slots: readonly WorkerSlot[];
  readonly entries: Map<string, LookAheadEntry>;
  /** Keys whose files went to a call: the cancel leaves them in place. */
  readonly claimed: Set<string>;
  cancelled: boolean;
  /** Workers that have not confirmed the cancel yet. */
  readonly unconfirmed: Set<WorkerSlot>;
  readonly settled: Promise<void>;
  settle(): void;
}

export interface LookAheadEntry {
  readonly key: string;
  /** The worker making it. */
  readonly slot: WorkerSlot;
  readonly batch: AheadBatch;
  readonly video: string;
  readonly directory: string;
  /** `undefined` once it could not be made; 'pending' until the worker tells. */
  result: Written | 'pending' | undefined;
  /** The call waiting for it. */
  claimer: ((written: Written | undefined) => void) | undefined;
}

export interface LookAheadOptions {
  readonly videoFiles: VideoFileRegistry;
  /** A worker that has not cleaned up after a cancelled look-ahead this long is replaced. */
  readonly cancelLimitMs: number;
  /** Is handed every file look-ahead wrote, as `WorkerPoolOptions.files` is. */
  readonly files?: { fileWritten(path: string, file: Blob): void };
}

/**
 * Look-ahead: frames asked for ahead of their calls, dealt to the pool's workers in ascending time
 * (those of one key frame to one worker, which goes on decoding from where it left off: see
 * `dealAhead`) and written ahead into the requests' directories. A call for the same frame and
 * directory takes the file (`take`, then `claim`); a cancel stops the workers, leaves the files
 * that calls took and has the rest removed.
 */
export class LookAhead implements LookAheadNews {
  /** Look-ahead not taken by a call yet, by frame key. */
  private readonly entries = new Map<string, LookAheadEntry>();
  /** Batches until their cancel is confirmed. */
  private readonly batches = new Map<number, AheadBatch>();
  /** Where each worker's decoding was left by the look-ahead last dealt to it. */
  private readonly stretches = new WeakMap<WorkerSlot, Stretch>();
  private nextBatch = 0;

  constructor(
    private readonly pool: WorkerPool,
    private readonly options: LookAheadOptions,
  ) {}

  /**
   * Deals `requests` to the workers; the answer settles once `token` is cancelled and every worker
   * has stopped writing for it and removed the files no call took.
   */
  prefetch(requests: readonly FrameRequest[], token: CancelToken): Promise<void> {
    if (token.cancelled) return Promise.resolve();
    const { videoFiles } = this.options;
    const byVideo = new Map<string, AheadJob[]>();
    const seen = new Set<string>();
    for (const request of requests) {
      let job: FrameJob;
      try {
        job = frameJob(request);
      } catch {
        continue;
      }
      if (seen.has(job.key) || this.entries.has(job.key)) continue;
      if (videoFiles.resolve(job.video) === undefined || videoFiles.route(job.video) === 'element')
        continue;
      seen.add(job.key);
      const list = byVideo.get(job.video) ?? [];
      list.push({ job, directory: request.directory });
      byVideo.set(job.video, list);
    }
    const batches: AheadBatch[] = [];
    for (const [video, jobs] of byVideo) {
      const blob = videoFiles.resolve(video);
      if (blob === undefined) continue;
      jobs.sort((a, b) => a.job.timeMs - b.job.timeMs);
      const { pool } = this;
      const count = Math.min(pool.size, Math.max(jobs.length, pool.liveWorkers()));
      const workers = pool.lookAheadSlots(count);
      const asked = workers[0];
      if (asked === undefined) continue;
      pool.giveVideo(asked, video, blob);
      const shares = dealAhead(video, jobs, pool.keyFrameStarts(video, asked), {
        workers,
        load: (slot) => slot.load,
        stretch: (slot) => this.stretches.get(slot),
      });
      const batch = this.newBatch(shares.map((share) => share.worker));
      batches.push(batch);
      for (const { worker: slot, jobs: share, plan, stretch } of shares) {
        this.stretches.set(slot, stretch);
        pool.giveVideo(slot, video, blob);
        pool.post(slot, { type: 'lookAhead', batch: batch.id, jobs: share, plan });
        for (const { job, directory } of share) {
          const entry: LookAheadEntry = {
            key: job.key,
            slot,
            batch,
            video,
            directory,
            result: 'pending',
            claimer: undefined,
          };
          batch.entries.set(job.key, entry);
          this.entries.set(job.key, entry);
        }
      }
    }
    if (batches.length === 0) return Promise.resolve();
    token.onCancel(() => batches.forEach((b) => this.cancelBatch(b)));
    return Promise.all(batches.map((b) => b.settled)).then(() => undefined);
  }

  /** The look-ahead of the frame `key` into `directory`, taken for a call; no other call gets it. */
  take(key: string, directory: string): LookAheadEntry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.directory !== directory) return undefined;
    this.entries.delete(key);
    return entry;
  }

  /** The file of a taken entry, once written; undefined when there is none. */
  claim(entry: LookAheadEntry): Promise<Written | undefined> {
    if (entry.result !== 'pending') {
      if (entry.result !== undefined) entry.batch.claimed.add(entry.key);
      return Promise.resolve(entry.result);
    }
    return new Promise((resolve) => (entry.claimer = resolve));
  }

  produced(slot: WorkerSlot, message: ProducedMessage): void {
    const batch = this.batches.get(message.batch);
    const entry = batch?.cancelled === false ? batch.entries.get(message.key) : undefined;
    if (entry?.slot === slot) {
      const written = message.ok
        ? { path: message.path, width: message.width, height: message.height, file: message.file }
        : undefined;
      this.settleEntry(entry, written);
    }
  }

  cancelled(slot: WorkerSlot, batch: number): void {
    this.confirmCancel(slot, batch);
  }

  stopped(slot: WorkerSlot): void {
    for (const batch of [...this.batches.values()]) {
      for (const entry of batch.entries.values())
        if (entry.slot === slot) this.settleEntry(entry, undefined);
      this.confirmCancel(slot, batch.id);
    }
  }

  /** Cancels the look-ahead of a video that is gone. */
  forget(video: string): void {
    for (const batch of [...this.batches.values()]) {
      const first = batch.entries.values().next().value;
      if (first?.video === video) this.cancelBatch(batch);
    }
  }

  private newBatch(slots: readonly WorkerSlot[]): AheadBatch {
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const batch: AheadBatch = {
      id: (this.nextBatch += 1),
      slots,
      entries: new Map(),
      claimed: new Set(),
      cancelled: false,
      unconfirmed: new Set(),
      settled,
      settle,
    };
    this.batches.set(batch.id, batch);
    return batch;
  }

  /** A look-ahead frame is written, or is not going to be; a waiting call gets it at once. */
  private settleEntry(entry: LookAheadEntry, written: Written | undefined): void {
    if (entry.result !== 'pending') return;
    entry.result = written;
    if (written !== undefined) this.options.files?.fileWritten(written.path, written.file);
    if (written === undefined && this.entries.get(entry.key) === entry) {
      this.entries.delete(entry.key);
    }
    const claimer = entry.claimer;
    entry.claimer = undefined;
    // Counted as taken in the same turn, so that a cancel right after leaves its file alone.
    if (claimer !== undefined && written !== undefined) entry.batch.claimed.add(entry.key);
    claimer?.(written);
  }

  /** Drops a batch: calls waiting for it answer undefined, and the workers clean up after it. */
  private cancelBatch(batch: AheadBatch): void {
    if (batch.cancelled) return;
    batch.cancelled = true;
    for (const entry of batch.entries.values()) {
      if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
      if (entry.result === 'pending') {
        entry.result = undefined;
        const claimer = entry.claimer;
        entry.claimer = undefined;
        claimer?.(undefined);
      }
    }
    const claimed = [...batch.claimed];
    const { cancelLimitMs } = this.options;
    for (const slot of batch.slots) {
      if (slot.stopped) continue;
      batch.unconfirmed.add(slot);
      this.pool.post(slot, { type: 'cancel', batch: batch.id, claimed });
      setTimeout(() => {
        if (!batch.unconfirmed.has(slot)) return;
        this.pool.stop(
          slot,
          new FrameExtractionError(
            'worker-hung',
            `Frame extraction worker did not stop its look-ahead within ${cancelLimitMs} ms`,
          ),
        );
      }, cancelLimitMs);
    }
    this.confirmCancel(undefined, batch.id);
  }

  /** `slot` has cleaned up after the cancelled batch (or died); the last one settles it. */
  private confirmCancel(slot: WorkerSlot | undefined, id: number): void {
    const batch = this.batches.get(id);
    if (batch === undefined || !batch.cancelled) return;
    if (slot !== undefined) batch.unconfirmed.delete(slot);
    if (batch.unconfirmed.size > 0) return;
    this.batches.delete(id);
    batch.settle();
  }
}
