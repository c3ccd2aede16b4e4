import {
  type CancelToken,
  type ExtractedImage,
  type FrameExtractor,
  type FrameRequest,
  VideoUnreadableError,
} from '../../platform/video';
import type { EncodedImage } from '../shared/imageOutput';
import type { FrameJob, InfoAnswer } from '../shared/protocol';
import { ElementFrameGrabber } from './elementVideo';
import { extractionFailure, lostFileError } from './extractionFailure';
import { FrameExtractionError } from './frameExtractionError';
import { frameJob } from './frameJob';
import { LookAhead } from './lookAhead';
import type { VideoFileRegistry } from '../../platform/web/video/videoFiles';
import { WorkerFaults } from './workerFaults';
import { WorkerPool } from './workerPool';
import type { Outcome, Reservation, WorkerPoolOptions } from './workerSlot';

/** Frames of videos that only the browser's player reads. */
export interface FrameGrabber {
  grab(job: FrameJob, blob: Blob): Promise<EncodedImage>;
  forget(video: string): void;
}

export interface WebFrameExtractorOptions extends WorkerPoolOptions {
  /** The picked videos that requests name. */
  readonly videoFiles: VideoFileRegistry;
  /**
   * A worker that has not cleaned up after a cancelled look-ahead this long is replaced, so that a
   * new run never waits long for an old one's look-ahead to stop.
   */
  readonly cancelLimitMs?: number;
  /** Starts the workers when a picker opens, and opens a picked video in each at once. */
  readonly warmUp?: boolean;
  readonly grabber?: FrameGrabber;
}

/**
 * Extracts frames in a pool of module workers that keep the current video open. Calls run side by
 * side, each on a worker of its own when one is free (`WorkerPool`); look-ahead (`prefetch`,
 * `LookAhead`) answers the matching calls (same frame and directory) without another trip to a
 * worker. A video the workers cannot read goes to the browser's player from then on.
 */
export class WebFrameExtractor implements FrameExtractor {
  /** Test-only worker faults (`window.__stillmint.workerFaults`); absent from production builds. */
  readonly faults: WorkerFaults | undefined;
  private readonly videoFiles: VideoFileRegistry;
  private readonly pool: WorkerPool;
  private readonly lookAhead: LookAhead;
  private grabber: FrameGrabber | undefined;
  private inFlight = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: WebFrameExtractorOptions) {
    this.videoFiles = options.videoFiles;
    this.grabber = options.grabber;
    this.faults = __TEST_HOOKS__ ? (options.faults ?? new WorkerFaults()) : undefined;
    this.pool = new WorkerPool(
      { ...options, faults: this.faults },
      {
        produced: (slot, message) => this.lookAhead.produced(slot, message),
        cancelled: (slot, batch) => this.lookAhead.cancelled(slot, batch),
        stopped: (slot) => this.lookAhead.stopped(slot),
      },
    );
    this.lookAhead = new LookAhead(this.pool, {
      videoFiles: options.videoFiles,
      cancelLimitMs: options.cancelLimitMs ?? 3_000,
      files: options.files,
    });
    this.unsubscribe = options.videoFiles.onEvent((event) => {
      if (event.type === 'released') this.forget(event.path);
      else if (options.warmUp !== false)
        this.warmUp(event.type === 'picking' ? undefined : event.path);
    });
  }

  async extract(request: FrameRequest): Promise<ExtractedImage | undefined> {
    this.inFlight += 1;
    try {
      return await this.extractNow(request);
    } finally {
      this.inFlight -= 1;
    }
  }

  /**
   * Look-ahead is written ahead; the answer settles once `token` is cancelled and every worker has
   * stopped writing for it and removed the files no call took.
   */
  prefetch(requests: readonly FrameRequest[], token: CancelToken): Promise<void> {
    return this.lookAhead.prefetch(requests, token);
  }

  /** The information of the picked video at `path`, read by a worker (see `WorkerPool.videoInfo`). */
  videoInfo(path: string): Promise<InfoAnswer | undefined> {
    const blob = this.videoFiles.resolve(path);
    if (blob === undefined || this.videoFiles.route(path) === 'element') {
      return Promise.resolve(undefined);
    }
    return this.pool.videoInfo(path, blob);
  }

  /** How many workers are running. */
  liveWorkers(): number {
    return this.pool.liveWorkers();
  }

  /** `extract` calls not answered yet, whether at a worker, waiting for one or at the player. */
  extractionsInFlight(): number {
    return this.inFlight;
  }

  /** Stops every worker (tests, or a page being torn down). */
  close(): void {
    this.unsubscribe();
    this.pool.close();
  }

  /** Has the worker that is to take the first call start and warm up, ahead of a pick. */
  preload(): void {
    this.pool.prepare();
  }

  /** Starts the workers ahead of the first call, and opens `video` in each. */
  warmUp(video: string | undefined): void {
    this.pool.warmUp(video, video === undefined ? undefined : this.videoFiles.resolve(video));
  }

  private async extractNow(request: FrameRequest): Promise<ExtractedImage | undefined> {
    const job = frameJob(request);
    const blob = this.videoFiles.resolve(request.video);
    if (blob === undefined) {
      throw new VideoUnreadableError('unavailable', `No picked video at ${request.video}`);
    }
    if (this.videoFiles.route(job.video) === 'element') {
      return this.extractWithElement(job, blob, request.directory);
    }
    // A call struck by a test fault goes to a worker, not to a file written ahead.
    const struck = __TEST_HOOKS__ && this.faults?.armedAt(job.timeMs) === true;
    const ahead = struck ? undefined : this.lookAhead.take(job.key, request.directory);
    let retry: Reservation | undefined;
    if (ahead !== undefined) {
      const written = await this.lookAhead.claim(ahead);
      if (written !== undefined) {
        return { path: written.path, width: written.width, height: written.height };
      }
      // Cancelled look-ahead writes nothing more, not even for a call that waited for it.
      if (ahead.batch.cancelled) return undefined;
      // The worker that could not make it makes it again, and tells what went wrong.
      retry = this.pool.reserve(ahead.slot);
    }
    let outcome: Outcome | undefined;
    const joinable = retry === undefined ? this.pool.reserveJoinable(job) : undefined;
    if (joinable !== undefined) {
      const message = { type: 'extract', job, directory: request.directory, extend: true } as const;
      outcome = await this.pool.call(joinable, blob, message);
      if (outcome.kind === 'declined') outcome = undefined;
    }
    outcome ??= await this.pool.call(retry ?? (await this.pool.acquire()), blob, {
      type: 'extract',
      job,
      directory: request.directory,
    });
    if (outcome.kind === 'failed' && outcome.unreadable) {
      this.videoFiles.markElementRoute(job.video);
      return this.extractWithElement(job, blob, request.directory);
    }
    return this.answer(outcome, blob);
  }

  private async extractWithElement(
    job: FrameJob,
    blob: Blob,
    directory: string,
  ): Promise<ExtractedImage | undefined> {
    this.grabber ??= new ElementFrameGrabber();
    let image: EncodedImage;
    try {
      image = await this.grabber.grab(job, blob);
    } catch (error) {
      throw (await lostFileError(blob)) ?? error;
    }
    const place = await this.pool.acquire();
    return this.answer(
      await this.pool.call(place, undefined, {
        type: 'write',
        ...image,
        format: job.format,
        directory,
      }),
      blob,
    );
  }

  /** The image written, or undefined; a failure is thrown as what it means for the run. */
  private async answer(outcome: Outcome, blob: Blob): Promise<ExtractedImage | undefined> {
    switch (outcome.kind) {
      case 'written':
        return { path: outcome.path, width: outcome.width, height: outcome.height };
      case 'failed':
        throw await extractionFailure(
          outcome,
          blob,
          (message) => new FrameExtractionError('frame-failed', message),
        );
      case 'lost':
      case 'declined':
        return undefined;
    }
  }

  private forget(video: string): void {
    this.lookAhead.forget(video);
    this.pool.forget(video);
    this.grabber?.forget(video);
  }
}
