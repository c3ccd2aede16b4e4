import {
  type CancelToken,
  type FrameExtractor,
  type FrameRequest,
  VideoUnreadableError,
} from '../video';
import { type FrameJob, type FromWorker, type ToWorker, frameKey } from '../worker/protocol';
import { ElementFrameGrabber } from './elementVideo';
import { extractionFailure, lostFileError } from './extractionFailure';
import { markElementRoute, onVideoFileEvent, resolveVideoFile, videoRoute } from './videoFiles';
import { WorkerFaults } from './workerFaults';

/** The part of a `Worker` the pool uses (a fake in unit tests). */
export interface ExtractWorker {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Frames of videos that only the browser's player reads. */
export interface FrameGrabber {
  grab(job: FrameJob, blob: Blob): Promise<Blob>;
  forget(video: string): void;
}

export interface WebFrameExtractorOptions {
  /** Most workers at once; default from the device's cores and memory. */
  readonly poolSize?: number;
  /** A worker with no call in flight is stopped after this long without news. */
  readonly idleMs?: number;
  /** A worker that leaves a call unanswered this long is replaced; the call answers undefined. */
  readonly hangMs?: number;
  /** Starts the workers when a picker opens, and opens a picked video in each at once. */
  readonly warmUp?: boolean;
  readonly createWorker?: () => ExtractWorker;
  /** Is handed every file written, so that its picture needs no reading back. */
  readonly pictures?: { adopt(path: string, file: Blob): void };
  /** A worker crashed or hung (for the crash reporter). */
  readonly onWorkerFailure?: (error: Error) => void;
  readonly grabber?: FrameGrabber;
  /** Test-only worker faults; see `WorkerFaults`. */
  readonly faults?: WorkerFaults;
}

/**
 * A frame that could not be made: `frame-failed` is thrown by `extract`; `worker-crashed` and
 * `worker-hung` go to `onWorkerFailure` while the call answers undefined. A call that failed for
 * want of storage throws StorageFullError instead, and one whose file can no longer be read
 * VideoUnreadableError ('unavailable').
 */
export class FrameExtractionError extends Error {
  override readonly name = 'FrameExtractionError';
  constructor(
    readonly code: 'frame-failed' | 'worker-crashed' | 'worker-hung',
    message: string,
  ) {
    super(message);
  }
}

type Outcome =
  | { readonly kind: 'written'; readonly path: string }
  | {
      readonly kind: 'failed';
      readonly unreadable: boolean;
      readonly storageFull: boolean;
      readonly message: string;
    }
  /** The worker died with the call. */
  | { readonly kind: 'lost' };

type CallMessage =
  | Omit<Extract<ToWorker, { type: 'extract' }>, 'id'>
  | Omit<Extract<ToWorker, { type: 'claim' }>, 'id'>
  | Omit<Extract<ToWorker, { type: 'write' }>, 'id'>;

class Slot {
  readonly calls = new Map<number, (outcome: Outcome) => void>();
  /** Videos this worker has been given. */
  readonly videos = new Set<string>();
  /** Look-ahead jobs not made yet, per batch. */
  readonly batches = new Map<number, number>();
  /** Calls handed to this worker or about to be. */
  busy = 0;
  dead = false;
  timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly worker: ExtractWorker) {}

  get lookAhead(): number {
    let sum = 0;
    for (const count of this.batches.values()) sum += count;
    return sum;
  }
}

interface LookAheadEntry {
  readonly slot: Slot;
  readonly batch: number;
  readonly video: string;
}

/** About half the cores, at most 8; 2 on phones and on devices with little memory. */
function defaultPoolSize(nav: Navigator = navigator): number {
  const cores = nav.hardwareConcurrency > 0 ? nav.hardwareConcurrency : 2;
  let size = Math.min(8, Math.max(1, Math.round(cores / 2)));
  const memory = (nav as Navigator & { deviceMemory?: number }).deviceMemory;
  if (memory !== undefined) size = Math.min(size, memory <= 1 ? 1 : memory <= 4 ? 2 : 8);
  const mobile = (nav as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData
    ?.mobile;
  if (mobile === true || /Android|iPhone|iPad|iPod|Mobile/.test(nav.userAgent)) {
    size = Math.min(size, 2);
  }
  return size;
}

function createModuleWorker(): ExtractWorker {
  return new Worker(new URL('../worker/extractWorker.ts', import.meta.url), {
    type: 'module',
  }) as ExtractWorker;
}

/** Percent-encodes each segment so that decoding the answer gives back the path exactly. */
function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function validate(request: FrameRequest): void {
  if (!Number.isFinite(request.timeMs) || request.timeMs < 0) {
    throw new TypeError(`timeMs must be a non-negative number, got ${request.timeMs}`);
  }
  if (!Number.isFinite(request.maxWidth) || request.maxWidth < 0) {
    throw new TypeError(`maxWidth must be a non-negative number, got ${request.maxWidth}`);
  }
  if (request.format !== 'jpeg' && request.format !== 'png') {
    throw new TypeError(`Unknown image format ${String(request.format)}`);
  }
}

function jobOf(request: FrameRequest): FrameJob {
  const fields = {
    video: request.video,
    timeMs: request.timeMs,
    format: request.format,
    quality: Math.min(100, Math.max(0, request.quality)),
    maxWidth: Math.floor(request.maxWidth),
  };
  return { key: frameKey(fields), ...fields };
}

/**
 * Extracts frames in a pool of module workers that keep the current video open. Calls run side by
 * side, each on a worker of its own when one is free; look-ahead (`prefetch`) is dealt round-robin
 * to the workers in ascending time and answers the matching calls. Workers start lazily and stop
 * when idle; a worker that crashes or hangs is replaced and its calls answer undefined.
 */
export class WebFrameExtractor implements FrameExtractor {
  /** Test-only worker faults (`window.__stillmint.workerFaults`); empty in normal use. */
  readonly faults: WorkerFaults;
  private readonly poolSize: number;
  private readonly idleMs: number;
  private readonly hangMs: number;
  private readonly createWorker: () => ExtractWorker;
  private readonly slots: Slot[] = [];
  private readonly waiting: ((slot: Slot) => void)[] = [];
  private readonly lookAhead = new Map<string, LookAheadEntry>();
  /** The workers each look-ahead batch went to, until it is cancelled. */
  private readonly batchSlots = new Map<number, Slot[]>();
  private grabber: FrameGrabber | undefined;
  private nextId = 0;
  private nextBatch = 0;
  private inFlight = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: WebFrameExtractorOptions = {}) {
    this.poolSize = Math.max(1, options.poolSize ?? defaultPoolSize());
    this.idleMs = options.idleMs ?? 30_000;
    this.hangMs = options.hangMs ?? 30_000;
    this.createWorker = options.createWorker ?? createModuleWorker;
    this.grabber = options.grabber;
    this.faults = options.faults ?? new WorkerFaults();
    this.unsubscribe = onVideoFileEvent((event) => {
      if (event.type === 'released') this.forget(event.path);
      else if (options.warmUp !== false)
        this.warmUp(event.type === 'picking' ? undefined : event.path);
    });
  }

  async extract(request: FrameRequest): Promise<string | undefined> {
    this.inFlight += 1;
    try {
      return await this.extractNow(request);
    } finally {
      this.inFlight -= 1;
    }
  }

  private async extractNow(request: FrameRequest): Promise<string | undefined> {
    validate(request);
    const blob = resolveVideoFile(request.video);
    if (blob === undefined) {
      throw new VideoUnreadableError('unavailable', `No picked video at ${request.video}`);
    }
    const job = jobOf(request);
    if (videoRoute(job.video) === 'element') {
      return this.extractWithElement(job, blob, request.directory);
    }
    const kept = this.lookAhead.get(job.key);
    this.lookAhead.delete(job.key);
    const outcome =
      kept !== undefined && !kept.slot.dead
        ? await this.call(kept.slot, blob, { type: 'claim', job, directory: request.directory })
        : await this.call(await this.acquire(), blob, {
            type: 'extract',
            job,
            directory: request.directory,
          });
    if (outcome.kind === 'failed' && outcome.unreadable) {
      markElementRoute(job.video);
      return this.extractWithElement(job, blob, request.directory);
    }
    return this.answer(outcome, blob);
  }

  prefetch(requests: readonly FrameRequest[], token: CancelToken): void {
    if (token.cancelled) return;
    const byVideo = new Map<string, FrameJob[]>();
    const seen = new Set<string>();
    for (const request of requests) {
      try {
        validate(request);
      } catch {
        continue;
      }
      const job = jobOf(request);
      if (seen.has(job.key) || this.lookAhead.has(job.key)) continue;
      if (resolveVideoFile(job.video) === undefined || videoRoute(job.video) === 'element')
        continue;
      seen.add(job.key);
      const list = byVideo.get(job.video) ?? [];
      list.push(job);
      byVideo.set(job.video, list);
    }
    const batches: number[] = [];
    for (const [video, jobs] of byVideo) {
      const blob = resolveVideoFile(video);
      if (blob === undefined) continue;
      jobs.sort((a, b) => a.timeMs - b.timeMs);
      const slots = this.lookAheadSlots(Math.min(this.poolSize, jobs.length));
      const batch = (this.nextBatch += 1);
      batches.push(batch);
      this.batchSlots.set(batch, slots);
      slots.forEach((slot, index) => {
        const share = jobs.filter((_, i) => i % slots.length === index);
        this.giveVideo(slot, video, blob);
        slot.worker.postMessage({ type: 'lookAhead', batch, jobs: share });
        slot.batches.set(batch, share.length);
        for (const job of share) this.lookAhead.set(job.key, { slot, batch, video });
        this.touch(slot);
      });
    }
    if (batches.length > 0) token.onCancel(() => batches.forEach((b) => this.cancelBatch(b)));
  }

  /** How many workers are running. */
  liveWorkers(): number {
    return this.slots.length;
  }

  /** `extract` calls not answered yet, whether at a worker, waiting for one or at the player. */
  extractionsInFlight(): number {
    return this.inFlight;
  }

  /** Stops every worker (tests, or a page being torn down). */
  close(): void {
    this.unsubscribe();
    for (const slot of [...this.slots]) this.stop(slot, undefined);
  }

  /** Starts the workers ahead of the first call, and opens `video` in each. */
  warmUp(video: string | undefined): void {
    while (this.slots.length < this.poolSize) this.startSlot();
    const blob = video === undefined ? undefined : resolveVideoFile(video);
    if (video === undefined || blob === undefined) return;
    for (const slot of this.slots) {
      this.giveVideo(slot, video, blob);
      slot.worker.postMessage({ type: 'open', video });
      this.touch(slot);
    }
  }

  private async extractWithElement(
    job: FrameJob,
    blob: Blob,
    directory: string,
  ): Promise<string | undefined> {
    this.grabber ??= new ElementFrameGrabber();
    let image: Blob;
    try {
      image = await this.grabber.grab(job, blob);
    } catch (error) {
      throw (await lostFileError(blob)) ?? error;
    }
    const slot = await this.acquire();
    return this.answer(
      await this.call(slot, undefined, { type: 'write', image, format: job.format, directory }),
      blob,
    );
  }

  /** The path written, or undefined; a failure is thrown as what it means for the run. */
  private async answer(outcome: Outcome, blob: Blob): Promise<string | undefined> {
    switch (outcome.kind) {
      case 'written':
        return encodePath(outcome.path);
      case 'failed':
        throw await extractionFailure(
          outcome,
          blob,
          (message) => new FrameExtractionError('frame-failed', message),
        );
      case 'lost':
        return undefined;
    }
  }

  /** Hands one call to `slot` (already counted busy by `acquire`, or taken for a claim). */
  private call(slot: Slot, blob: Blob | undefined, message: CallMessage): Promise<Outcome> {
    if (message.type === 'claim') slot.busy += 1;
    const id = (this.nextId += 1);
    return new Promise<Outcome>((resolve) => {
      slot.calls.set(id, (outcome) => {
        slot.busy -= 1;
        resolve(outcome);
      });
      if (message.type !== 'write' && blob !== undefined) {
        this.giveVideo(slot, message.job.video, blob);
      }
      const fault = message.type === 'write' ? undefined : this.faults.take(message.job.timeMs);
      if (fault !== undefined) slot.worker.postMessage({ type: 'fault', id, kind: fault });
      slot.worker.postMessage({ ...message, id } as ToWorker);
      this.touch(slot);
    });
  }

  /** A worker for a call: an idle one, else a new one, else one busy only with look-ahead. */
  private acquire(): Promise<Slot> {
    const slot = this.freeSlot();
    if (slot !== undefined) {
      slot.busy += 1;
      return Promise.resolve(slot);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.busy === 0 && s.lookAhead === 0);
    if (idle !== undefined) return idle;
    if (this.slots.length < this.poolSize) return this.startSlot();
    let best: Slot | undefined;
    for (const slot of this.slots) {
      if (slot.busy === 0 && (best === undefined || slot.lookAhead < best.lookAhead)) best = slot;
    }
    return best;
  }

  /** Hands free workers to waiting calls. */
  private pump(): void {
    while (this.waiting.length > 0) {
      const slot = this.freeSlot();
      if (slot === undefined) return;
      slot.busy += 1;
      this.waiting.shift()?.(slot);
    }
  }

  private lookAheadSlots(count: number): Slot[] {
    while (this.slots.length < count) this.startSlot();
    return [...this.slots]
      .sort((a, b) => a.busy + a.lookAhead - (b.busy + b.lookAhead))
      .slice(0, count);
  }

  private startSlot(): Slot {
    const slot = new Slot(this.createWorker());
    slot.worker.onmessage = (event) => this.receive(slot, event.data);
    slot.worker.onerror = (event) => {
      event.preventDefault?.();
      this.stop(
        slot,
        new FrameExtractionError(
          'worker-crashed',
          `Frame extraction worker crashed: ${event.message}`,
        ),
      );
    };
    this.slots.push(slot);
    this.touch(slot);
    return slot;
  }

  private giveVideo(slot: Slot, video: string, blob: Blob): void {
    if (slot.videos.has(video)) return;
    slot.videos.add(video);
    slot.worker.postMessage({ type: 'video', video, blob });
  }

  private receive(slot: Slot, message: FromWorker): void {
    if (slot.dead) return;
    switch (message.type) {
      case 'written':
        this.options.pictures?.adopt(message.path, message.file);
        this.settle(slot, message.id, { kind: 'written', path: message.path });
        break;
      case 'failed':
        this.settle(slot, message.id, {
          kind: 'failed',
          unreadable: message.unreadable,
          storageFull: message.storageFull,
          message: message.message,
        });
        break;
      case 'produced': {
        const left = (slot.batches.get(message.batch) ?? 1) - 1;
        if (left > 0) slot.batches.set(message.batch, left);
        else slot.batches.delete(message.batch);
        if (!message.ok && this.lookAhead.get(message.key)?.slot === slot) {
          this.lookAhead.delete(message.key);
        }
        break;
      }
    }
    this.touch(slot);
    this.pump();
  }

  private settle(slot: Slot, id: number, outcome: Outcome): void {
    const settle = slot.calls.get(id);
    slot.calls.delete(id);
    settle?.(outcome);
  }

  /** Restarts the worker's timer: the hang limit while a call is in flight, else the idle limit. */
  private touch(slot: Slot): void {
    clearTimeout(slot.timer);
    if (slot.dead) return;
    slot.timer =
      slot.busy > 0
        ? setTimeout(
            () =>
              this.stop(
                slot,
                new FrameExtractionError(
                  'worker-hung',
                  `Frame extraction worker did not answer within ${this.hangLimit()} ms`,
                ),
              ),
            this.hangLimit(),
          )
        : setTimeout(() => this.stop(slot, undefined), this.idleMs);
  }

  private hangLimit(): number {
    return this.faults.hangMs ?? this.hangMs;
  }

  /** Stops a worker; with `failure`, it crashed or hung and the failure is reported. */
  private stop(slot: Slot, failure: Error | undefined): void {
    if (slot.dead) return;
    slot.dead = true;
    clearTimeout(slot.timer);
    slot.worker.terminate();
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    for (const [key, entry] of this.lookAhead) if (entry.slot === slot) this.lookAhead.delete(key);
    const calls = [...slot.calls.values()];
    slot.calls.clear();
    for (const settle of calls) settle({ kind: 'lost' });
    if (failure !== undefined) this.options.onWorkerFailure?.(failure);
    this.pump();
  }

  private cancelBatch(batch: number): void {
    for (const [key, entry] of this.lookAhead)
      if (entry.batch === batch) this.lookAhead.delete(key);
    for (const slot of this.batchSlots.get(batch) ?? []) {
      if (slot.dead) continue;
      slot.batches.delete(batch);
      slot.worker.postMessage({ type: 'cancel', batch });
      this.touch(slot);
    }
    this.batchSlots.delete(batch);
  }

  private forget(video: string): void {
    for (const [key, entry] of this.lookAhead)
      if (entry.video === video) this.lookAhead.delete(key);
    for (const slot of this.slots) {
      if (!slot.videos.delete(video)) continue;
      slot.worker.postMessage({ type: 'forget', video });
    }
    this.grabber?.forget(video);
  }
}
