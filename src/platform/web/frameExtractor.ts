import {
  type CancelToken,
  type FrameExtractor,
  type FrameRequest,
  VideoUnreadableError,
} from '../video';
import {
  type AheadJob,
  type FrameJob,
  type FromWorker,
  type ToWorker,
  frameKey,
  sameVideoAndImage,
} from '../shared/protocol';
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
  /**
   * A worker that has not cleaned up after a cancelled look-ahead this long is replaced, so that a
   * new run never waits long for an old one's look-ahead to stop.
   */
  readonly cancelLimitMs?: number;
  /** Starts the workers when a picker opens, and opens a picked video in each at once. */
  readonly warmUp?: boolean;
  readonly createWorker?: () => ExtractWorker;
  /** Is handed every file written, so that its picture needs no reading back. */
  readonly pictures?: { adopt(path: string, file: Blob): void };
  /**
   * Is told of every file a call's worker wrote, and every directory one made for look-ahead, so
   * that reading the file back or making the directory again needs no lookup.
   */
  readonly files?: {
    noteDirectoryMade(path: string): void;
    noteFileWritten(path: string, file: Blob): void;
  };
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
  | { readonly kind: 'lost' }
  /** The call could not join the decoding under way at that worker. */
  | { readonly kind: 'declined' };

type CallMessage =
  | Omit<Extract<ToWorker, { type: 'extract' }>, 'id'>
  | Omit<Extract<ToWorker, { type: 'write' }>, 'id'>;

/** A file that look-ahead wrote. */
interface Written {
  readonly path: string;
  readonly file: Blob;
}

/**
 * A call joins the decoding of a call this little earlier (same video and image) at its worker
 * rather than decoding from the key frame on another: frames that close share their key frame, or
 * lie just past the next one, so the frames between are decoded once.
 */
const JOIN_SPAN_MS = 500;

class Slot {
  readonly calls = new Map<number, (outcome: Outcome) => void>();
  /** The frames of the calls handed to this worker and not answered yet. */
  readonly jobs = new Map<number, FrameJob>();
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

/** One `prefetch` call's work for one video, until every worker has confirmed its cancel. */
interface AheadBatch {
  readonly id: number;
  readonly slots: readonly Slot[];
  readonly entries: Map<string, LookAheadEntry>;
  /** Keys whose files went to a call: the cancel leaves them in place. */
  readonly claimed: Set<string>;
  cancelled: boolean;
  /** Workers that have not confirmed the cancel yet. */
  readonly unconfirmed: Set<Slot>;
  readonly settled: Promise<void>;
  settle(): void;
}

interface LookAheadEntry {
  readonly key: string;
  readonly slot: Slot;
  readonly batch: AheadBatch;
  readonly video: string;
  readonly directory: string;
  /** `undefined` once it could not be made; 'pending' until the worker tells. */
  result: Written | 'pending' | undefined;
  /** The call waiting for it. */
  claimer: ((written: Written | undefined) => void) | undefined;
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
 * to the workers in ascending time, written ahead into the requests' directories, and answers the
 * matching calls (same frame and directory) without another trip to a worker. Workers start lazily
 * and stop when idle; a worker that crashes or hangs is replaced and its calls answer undefined.
 */
export class WebFrameExtractor implements FrameExtractor {
  /** Test-only worker faults (`window.__stillmint.workerFaults`); empty in normal use. */
  readonly faults: WorkerFaults;
  private readonly poolSize: number;
  private readonly idleMs: number;
  private readonly hangMs: number;
  private readonly cancelLimitMs: number;
  private readonly createWorker: () => ExtractWorker;
  private readonly slots: Slot[] = [];
  private readonly waiting: ((slot: Slot) => void)[] = [];
  /** Look-ahead not taken by a call yet, by frame key. */
  private readonly lookAhead = new Map<string, LookAheadEntry>();
  /** Look-ahead batches until their cancel is confirmed. */
  private readonly batches = new Map<number, AheadBatch>();
  private grabber: FrameGrabber | undefined;
  private nextId = 0;
  private nextBatch = 0;
  private inFlight = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: WebFrameExtractorOptions = {}) {
    this.poolSize = Math.max(1, options.poolSize ?? defaultPoolSize());
    this.idleMs = options.idleMs ?? 30_000;
    this.hangMs = options.hangMs ?? 30_000;
    this.cancelLimitMs = options.cancelLimitMs ?? 3_000;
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
    const ahead = this.lookAhead.get(job.key);
    let fromSlot: Slot | undefined;
    if (
      ahead !== undefined &&
      ahead.directory === request.directory &&
      !this.faults.armedAt(job.timeMs)
    ) {
      this.lookAhead.delete(job.key);
      const written = await this.claim(ahead);
      if (written !== undefined) {
        this.options.pictures?.adopt(written.path, written.file);
        return encodePath(written.path);
      }
      // Cancelled look-ahead writes nothing more, not even for a call that waited for it.
      if (ahead.batch.cancelled) return undefined;
      // The worker that could not make it makes it again, and tells what went wrong.
      if (!ahead.slot.dead) {
        ahead.slot.busy += 1;
        fromSlot = ahead.slot;
      }
    }
    let outcome: Outcome | undefined;
    const joinable = fromSlot === undefined ? this.joinable(job) : undefined;
    if (joinable !== undefined) {
      joinable.busy += 1;
      const message = { type: 'extract', job, directory: request.directory, extend: true } as const;
      outcome = await this.call(joinable, blob, message);
      if (outcome.kind === 'declined') outcome = undefined;
    }
    outcome ??= await this.call(fromSlot ?? (await this.acquire()), blob, {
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

  /**
   * Look-ahead is written ahead; the answer settles once `token` is cancelled and every worker has
   * stopped writing for it and removed the files no call took.
   */
  prefetch(requests: readonly FrameRequest[], token: CancelToken): Promise<void> {
    if (token.cancelled) return Promise.resolve();
    const byVideo = new Map<string, AheadJob[]>();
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
      list.push({ job, directory: request.directory });
      byVideo.set(job.video, list);
    }
    const batches: AheadBatch[] = [];
    for (const [video, jobs] of byVideo) {
      const blob = resolveVideoFile(video);
      if (blob === undefined) continue;
      jobs.sort((a, b) => a.job.timeMs - b.job.timeMs);
      const slots = this.lookAheadSlots(Math.min(this.poolSize, jobs.length));
      const batch = this.newBatch(slots);
      batches.push(batch);
      slots.forEach((slot, index) => {
        const share = jobs.filter((_, i) => i % slots.length === index);
        this.giveVideo(slot, video, blob);
        slot.worker.postMessage({ type: 'lookAhead', batch: batch.id, jobs: share });
        slot.batches.set(batch.id, share.length);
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
          this.lookAhead.set(job.key, entry);
        }
        this.touch(slot);
      });
    }
    if (batches.length === 0) return Promise.resolve();
    token.onCancel(() => batches.forEach((b) => this.cancelBatch(b)));
    return Promise.all(batches.map((b) => b.settled)).then(() => undefined);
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
    // The first idle worker takes the first call, the run's size probe: it decodes that frame ahead.
    this.slots.forEach((slot, index) => {
      this.giveVideo(slot, video, blob);
      slot.worker.postMessage({ type: 'open', video, ...(index === 0 ? { warmFirst: true } : {}) });
      this.touch(slot);
    });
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
      case 'declined':
        return undefined;
    }
  }

  /** A worker making a frame a little earlier than `job` of the same video and image, if any. */
  private joinable(job: FrameJob): Slot | undefined {
    let best: Slot | undefined;
    let bestGap = Infinity;
    for (const slot of this.slots) {
      for (const other of slot.jobs.values()) {
        const gap = job.timeMs - other.timeMs;
        if (sameVideoAndImage(other, job) && gap >= 0 && gap <= JOIN_SPAN_MS && gap < bestGap) {
          best = slot;
          bestGap = gap;
        }
      }
    }
    return best;
  }

  private newBatch(slots: readonly Slot[]): AheadBatch {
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

  /** The look-ahead file of `entry` for a call, once written; undefined when there is none. */
  private claim(entry: LookAheadEntry): Promise<Written | undefined> {
    if (entry.result !== 'pending') {
      if (entry.result !== undefined) entry.batch.claimed.add(entry.key);
      return Promise.resolve(entry.result);
    }
    return new Promise((resolve) => (entry.claimer = resolve));
  }

  /** A look-ahead frame is written, or is not going to be; a waiting call gets it at once. */
  private settleEntry(entry: LookAheadEntry, written: Written | undefined): void {
    if (entry.result !== 'pending') return;
    entry.result = written;
    if (written !== undefined) this.options.files?.noteDirectoryMade(entry.directory);
    if (written === undefined && this.lookAhead.get(entry.key) === entry) {
      this.lookAhead.delete(entry.key);
    }
    const claimer = entry.claimer;
    entry.claimer = undefined;
    // Counted as taken in the same turn, so that a cancel right after leaves its file alone.
    if (claimer !== undefined && written !== undefined) entry.batch.claimed.add(entry.key);
    claimer?.(written);
  }

  /** Hands one call to `slot` (already counted busy by `acquire`). */
  private call(slot: Slot, blob: Blob | undefined, message: CallMessage): Promise<Outcome> {
    const id = (this.nextId += 1);
    return new Promise<Outcome>((resolve) => {
      slot.calls.set(id, (outcome) => {
        slot.busy -= 1;
        slot.jobs.delete(id);
        resolve(outcome);
      });
      if (message.type === 'extract') {
        slot.jobs.set(id, message.job);
        if (blob !== undefined) this.giveVideo(slot, message.job.video, blob);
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
        this.options.files?.noteFileWritten(message.path, message.file);
        this.settle(slot, message.id, { kind: 'written', path: message.path });
        break;
      case 'declined':
        this.settle(slot, message.id, { kind: 'declined' });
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
        const batch = this.batches.get(message.batch);
        const entry = batch?.cancelled === false ? batch.entries.get(message.key) : undefined;
        if (entry?.slot === slot) {
          this.settleEntry(
            entry,
            message.ok ? { path: message.path, file: message.file } : undefined,
          );
        }
        break;
      }
      case 'cancelled':
        this.confirmCancel(slot, message.batch);
        break;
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
    for (const batch of [...this.batches.values()]) {
      for (const entry of batch.entries.values())
        if (entry.slot === slot) this.settleEntry(entry, undefined);
      this.confirmCancel(slot, batch.id);
    }
    const calls = [...slot.calls.values()];
    slot.calls.clear();
    for (const settle of calls) settle({ kind: 'lost' });
    if (failure !== undefined) this.options.onWorkerFailure?.(failure);
    this.pump();
  }

  /** Drops a batch: calls waiting for it answer undefined, and the workers clean up after it. */
  private cancelBatch(batch: AheadBatch): void {
    if (batch.cancelled) return;
    batch.cancelled = true;
    for (const entry of batch.entries.values()) {
      if (this.lookAhead.get(entry.key) === entry) this.lookAhead.delete(entry.key);
      if (entry.result === 'pending') {
        entry.result = undefined;
        const claimer = entry.claimer;
        entry.claimer = undefined;
        claimer?.(undefined);
      }
    }
    const claimed = [...batch.claimed];
    for (const slot of batch.slots) {
      if (slot.dead) continue;
      batch.unconfirmed.add(slot);
      slot.batches.delete(batch.id);
      slot.worker.postMessage({ type: 'cancel', batch: batch.id, claimed });
      this.touch(slot);
      setTimeout(() => {
        if (!batch.unconfirmed.has(slot)) return;
        this.stop(
          slot,
          new FrameExtractionError(
            'worker-hung',
            `Frame extraction worker did not stop its look-ahead within ${this.cancelLimitMs} ms`,
          ),
        );
      }, this.cancelLimitMs);
    }
    this.confirmCancel(undefined, batch.id);
  }

  /** `slot` has cleaned up after the cancelled batch (or died); the last one settles it. */
  private confirmCancel(slot: Slot | undefined, id: number): void {
    const batch = this.batches.get(id);
    if (batch === undefined || !batch.cancelled) return;
    if (slot !== undefined) batch.unconfirmed.delete(slot);
    if (batch.unconfirmed.size > 0) return;
    this.batches.delete(id);
    batch.settle();
  }

  private forget(video: string): void {
    for (const batch of [...this.batches.values()]) {
      const first = batch.entries.values().next().value;
      if (first?.video === video) this.cancelBatch(batch);
    }
    for (const slot of this.slots) {
      if (!slot.videos.delete(video)) continue;
      slot.worker.postMessage({ type: 'forget', video });
    }
    this.grabber?.forget(video);
  }
}
