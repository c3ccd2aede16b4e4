import type { FrameJob, FromWorker, InfoAnswer, StorageKind, ToWorker } from '../shared/protocol';
import { FrameExtractionError } from './frameExtractionError';
import { joinableSlot } from './joinableSlot';
import { Slot, SlotReservation } from './slotState';
import {
  type CallMessage,
  type CallOptions,
  type ExtractWorker,
  type LookAheadNews,
  type Outcome,
  type Reservation,
  type WorkerPoolOptions,
  type WorkerSlot,
  createModuleWorker,
  defaultPoolSize,
} from './workerSlot';

/** How long `warmUp` waits at most for the first worker before it opens the video in the others. */
const OTHERS_OPEN_AFTER_MS = 100;

/** An information read asked of `slot`. */
interface InfoRead {
  readonly slot: Slot;
  readonly video: string;
  finish(answer: InfoAnswer | undefined): void;
}

/**
 * The extraction workers: started lazily up to the pool's size, each call on an idle worker when
 * there is one, else on a new one, else on the one least busy with look-ahead, else queued until
 * one frees. A worker is stopped when idle; one that crashes or hangs is replaced, its calls answer
 * `lost` and the failure is reported. The pool alone keeps what each worker has in hand: the calls
 * on a place it reserved (`acquire`, `reserve`, `reserveJoinable`), and the look-ahead dealt to it,
 * counted from the messages that go through `post` and the answers that come back.
 */
export class WorkerPool {
  readonly size: number;
  private readonly idleMs: number;
  private readonly hangMs: number;
  private readonly createWorker: () => ExtractWorker;
  private readonly slots: Slot[] = [];
  private readonly waiting: ((reservation: Reservation) => void)[] = [];
  /** Where each video's key frames' frames start (see the `keyFrames` message), once told. */
  private readonly keyFrames = new Map<string, readonly number[] | 'asked'>();
  /** Information reads waiting for the worker asked. */
  private readonly infoReads = new Set<InfoRead>();
  private nextId = 0;
  /** The video that `warmUp` is still to open in the workers after the first. */
  private warming: string | undefined;
  /** Opens it there. */
  private openOthers: (() => void) | undefined;
  /** Where the workers' images go, once found out. */
  private storage: StorageKind | undefined;
  private readonly storageFound: Promise<StorageKind>;

  constructor(
    private readonly options: WorkerPoolOptions,
    private readonly news: LookAheadNews,
  ) {
    this.size = Math.max(1, options.poolSize ?? defaultPoolSize());
    this.idleMs = options.idleMs ?? 30_000;
    this.hangMs = options.hangMs ?? 30_000;
    this.createWorker = options.createWorker ?? createModuleWorker;
    this.storageFound = (options.storage ?? Promise.resolve<StorageKind>('opfs')).then(
      (kind) => (this.storage = kind),
    );
  }

  /** How many workers are running. */
  liveWorkers(): number {
    return this.slots.length;
  }

  /** A place for a call: on an idle worker, else a new one, else one busy only with look-ahead. */
  acquire(): Promise<Reservation> {
    const slot = this.freeSlot();
    if (slot !== undefined) return Promise.resolve(this.reservation(slot));
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A place for a call on `slot`; undefined when that worker is gone. */
  reserve(slot: WorkerSlot): Reservation | undefined {
    const own = this.own(slot);
    return own.dead ? undefined : this.reservation(own);
  }

  /**
   * A place for a call that joins the decoding under way at a worker making a frame a little
   * earlier than `job` (see `joinableSlot`); undefined when there is none.
   */
  reserveJoinable(job: FrameJob): Reservation | undefined {
    const slot = joinableSlot(job, this.slots, (s) => s.jobs.values());
    return slot === undefined ? undefined : this.reservation(slot);
  }

  /**
   * Hands one call to the worker of `reservation`, which it takes up; the place is given back when
   * the call ends, however it ends.
   */
  async call(
    reservation: Reservation,
    blob: Blob | undefined,
    message: CallMessage,
    { signal }: CallOptions = {},
  ): Promise<Outcome> {
    const slot = reservation instanceof SlotReservation ? reservation.take() : undefined;
    if (slot === undefined)
      throw new Error('A call needs a place of its own, reserved by this pool');
    const id = (this.nextId += 1);
    let giveUp: (() => void) | undefined;
    try {
      // The worker may have crashed, hung or been closed after it was handed out and before this
      // call: nothing would ever answer, and no timer would run out for it.
      if (slot.dead) return { kind: 'lost' };
      signal?.throwIfAborted();
      return await new Promise<Outcome>((resolve, reject) => {
        slot.calls.set(id, resolve);
        if (signal !== undefined) {
          const abort = (): void => reject(signal.reason);
          signal.addEventListener('abort', abort, { once: true });
          giveUp = () => signal.removeEventListener('abort', abort);
        }
        this.send(slot, id, blob, message);
      });
    } finally {
      giveUp?.();
      // An answer that comes after this finds no call, and is dropped.
      slot.calls.delete(id);
      slot.jobs.delete(id);
      reservation.release();
    }
  }

  /**
   * The information of `video`, read by a worker that has it open already (the first one, after
   * `warmUp`), beside its frames; undefined when that worker stops or does not answer within the
   * hang limit.
   */
  videoInfo(video: string, blob: Blob): Promise<InfoAnswer | undefined> {
    const slot = this.slots.find((s) => s.videos.has(video)) ?? this.freeSlot();
    if (slot === undefined) return Promise.resolve(undefined);
    this.giveVideo(slot, video, blob);
    return new Promise((resolve) => {
      const read: InfoRead = {
        slot,
        video,
        finish: (answer) => {
          clearTimeout(timer);
          this.infoReads.delete(read);
          resolve(answer);
        },
      };
      const timer = setTimeout(() => read.finish(undefined), this.hangMs);
      this.infoReads.add(read);
      slot.worker.postMessage({ type: 'info', video } satisfies ToWorker);
      this.touch(slot);
    });
  }

  /** The `count` workers least loaded, started where there are fewer, for look-ahead. */
  lookAheadSlots(count: number): WorkerSlot[] {
    while (this.slots.length < count) this.startSlot();
    return [...this.slots].sort((a, b) => a.load - b.load).slice(0, count);
  }

  /**
   * Sends `message` to the worker and restarts its timer. Look-ahead dealt to it counts in its
   * load until made, cancelled or lost with the worker.
   */
  post(handle: WorkerSlot, message: ToWorker): void {
    const slot = this.own(handle);
    if (message.type === 'lookAhead') slot.batches.set(message.batch, message.jobs.length);
    else if (message.type === 'cancel') slot.batches.delete(message.batch);
    slot.worker.postMessage(message);
    this.touch(slot);
  }

  giveVideo(handle: WorkerSlot, video: string, blob: Blob): void {
    const slot = this.own(handle);
    if (slot.videos.has(video)) return;
    slot.worker.postMessage({ type: 'video', video, blob });
    slot.videos.add(video);
  }

  /**
   * Where the key frames' frames of `video` start (ms, ascending); undefined until a worker has
   * told. The first time, `slot` (already given the video) is asked.
   */
  keyFrameStarts(video: string, slot: WorkerSlot): readonly number[] | undefined {
    const starts = this.keyFrames.get(video);
    if (starts === undefined) {
      this.keyFrames.set(video, 'asked');
      this.post(slot, { type: 'keyFrames', video });
    }
    return starts === 'asked' ? undefined : starts;
  }

  /**
   * Starts every worker ahead of the first call, and opens `video` in each: at once in the first,
   * in the others once the first has told the video's information (or `OTHERS_OPEN_AFTER_MS` has
   * passed). Opened side by side, they would slow the first one's opening and first frame, which
   * the first thumbnail waits for; the others are needed only for the look-ahead after it. With no
   * video yet (the user is choosing one), a pool that starts has its first worker warm up.
   */
  warmUp(video: string | undefined, blob: Blob | undefined): void {
    const choosing = video === undefined || blob === undefined;
    if (choosing) this.prepare();
    while (this.slots.length < this.size) this.startSlot();
    if (choosing) return;
    // The first idle worker takes the first call, the run's size probe: it decodes that frame ahead.
    const [first, ...others] = this.slots;
    if (first === undefined) return;
    this.giveVideo(first, video, blob);
    this.post(first, { type: 'open', video, warmFirst: true });
    // Known before the first look-ahead is dealt, they let it deal by each frame's decoding.
    this.keyFrameStarts(video, first);
    this.warming = video;
    const openOthers = (): void => {
      clearTimeout(timer);
      if (this.openOthers === openOthers) this.openOthers = undefined;
      if (this.warming !== video) return;
      this.warming = undefined;
      for (const slot of others) {
        if (slot.dead) continue;
        this.giveVideo(slot, video, blob);
        this.post(slot, { type: 'open', video });
      }
    };
    const timer = setTimeout(openOthers, OTHERS_OPEN_AFTER_MS);
    this.openOthers = openOthers;
  }

  /**
   * Starts the worker that is to take the first call and has it warm up, when no worker runs: once
   * home is idle, ahead of a pick that comes quicker than a worker starts (a drop, or a file chosen
   * at once), and when the picker opens. It gets its code compiled and its codecs set up meanwhile.
   * Only that one, so that on a quick pick the others do not slow down its first frame; workers
   * that have made frames before are warm already. Like any other, it stops once idle.
   */
  prepare(): void {
    if (this.slots.length > 0) return;
    this.post(this.startSlot(), { type: 'warmUp' });
  }

  /** The workers close `video` and drop what they hold of it. */
  forget(video: string): void {
    this.keyFrames.delete(video);
    if (this.warming === video) this.warming = undefined;
    for (const slot of this.slots) {
      if (!slot.videos.delete(video)) continue;
      slot.worker.postMessage({ type: 'forget', video });
    }
  }

  /** Stops every worker. */
  close(): void {
    for (const slot of [...this.slots]) this.stop(slot, undefined);
  }

  /** Stops a worker; with `failure`, it crashed or hung and the failure is reported. */
  stop(handle: WorkerSlot, failure: Error | undefined): void {
    const slot = this.own(handle);
    if (slot.dead) return;
    slot.dead = true;
    clearTimeout(slot.timer);
    slot.worker.terminate();
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    // Key frames it may have been asked for are asked of the next worker given the video.
    for (const video of slot.videos) {
      if (this.keyFrames.get(video) === 'asked') this.keyFrames.delete(video);
    }
    this.news.stopped(slot);
    for (const read of [...this.infoReads]) if (read.slot === slot) read.finish(undefined);
    for (const settle of [...slot.calls.values()]) settle({ kind: 'lost' });
    if (failure !== undefined) this.options.onWorkerFailure?.(failure);
    this.pump();
  }

  private own(slot: WorkerSlot): Slot {
    if (!(slot instanceof Slot)) throw new TypeError('Not a worker of this pool');
    return slot;
  }

  /** A place on `slot`: once it is given back, the worker's timer restarts and it may go on. */
  private reservation(slot: Slot): Reservation {
    return new SlotReservation(slot, () => {
      this.touch(slot);
      this.pump();
    });
  }

  private send(slot: Slot, id: number, blob: Blob | undefined, message: CallMessage): void {
    if (message.type === 'extract') {
      slot.jobs.set(id, message.job);
      if (blob !== undefined) this.giveVideo(slot, message.job.video, blob);
      if (__TEST_HOOKS__) {
        const fault = this.options.faults?.take(message.job.timeMs);
        if (fault !== undefined) slot.worker.postMessage({ type: 'fault', id, kind: fault });
      }
    }
    slot.worker.postMessage({ ...message, id } as ToWorker);
    this.touch(slot);
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.busy === 0 && s.lookAhead === 0);
    if (idle !== undefined) return idle;
    if (this.slots.length < this.size) return this.startSlot();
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
      this.waiting.shift()?.(this.reservation(slot));
    }
  }

  private startSlot(): Slot {
    const slot = new Slot(this.createWorker());
    // Told first where it is known already (the start-up probe is over long before a worker
    // starts), so that the worker's first call finds it.
    if (this.storage !== undefined)
      slot.worker.postMessage({ type: 'storage', kind: this.storage });
    else {
      void this.storageFound.then((kind) => {
        if (!slot.dead) slot.worker.postMessage({ type: 'storage', kind });
      });
    }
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

  private receive(slot: Slot, message: FromWorker): void {
    if (slot.dead) return;
    switch (message.type) {
      case 'written':
        // A call given up leaves its file to the run's clean-up.
        if (!slot.calls.has(message.id)) break;
        this.options.files?.fileWritten(message.path, message.file, message.image);
        this.settle(slot, message.id, {
          kind: 'written',
          path: message.path,
          width: message.width,
          height: message.height,
        });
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
        this.news.produced(slot, message);
        break;
      }
      case 'cancelled':
        slot.batches.delete(message.batch);
        this.news.cancelled(slot, message.batch);
        break;
      case 'keyFrames':
        if (this.keyFrames.has(message.video)) this.keyFrames.set(message.video, message.startsMs);
        break;
      case 'info':
        for (const read of [...this.infoReads]) {
          if (read.slot === slot && read.video === message.video) read.finish(message.answer);
        }
        if (this.warming === message.video) this.openOthers?.();
        break;
    }
    this.touch(slot);
    this.pump();
  }

  private settle(slot: Slot, id: number, outcome: Outcome): void {
    slot.calls.get(id)?.(outcome);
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
    return (__TEST_HOOKS__ ? this.options.faults?.hangMs : undefined) ?? this.hangMs;
  }
}
