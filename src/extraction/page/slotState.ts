// What each worker of the pool has in hand. Only the pool (workerPool.ts) imports this: everyone
// else sees a worker as a `WorkerSlot` and a place on it as a `Reservation` (lint keeps it so).
import type { FrameJob } from '../shared/protocol';
import type { ExtractWorker, Outcome, Reservation, WorkerSlot } from './workerSlot';

/** One worker and what it has been handed. */
export class Slot implements WorkerSlot {
  /** The calls in flight at this worker, each settled by the worker's answer. */
  readonly calls = new Map<number, (outcome: Outcome) => void>();
  /** The frames of those calls, for a call that joins one of them. */
  readonly jobs = new Map<number, FrameJob>();
  /** Videos this worker has been given. */
  readonly videos = new Set<string>();
  /** Look-ahead jobs it has not made yet, per batch. */
  readonly batches = new Map<number, number>();
  /** Reservations held on it. */
  busy = 0;
  dead = false;
  timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly worker: ExtractWorker) {}

  get lookAhead(): number {
    let sum = 0;
    for (const count of this.batches.values()) sum += count;
    return sum;
  }

  get load(): number {
    return this.busy + this.lookAhead;
  }

  get stopped(): boolean {
    return this.dead;
  }
}

/** A place on `slot`, counted in its `busy` from its making until it is given back, once. */
export class SlotReservation implements Reservation {
  private held = true;
  private used = false;

  constructor(
    readonly slot: Slot,
    /** Told once the place is given back. */
    private readonly freed: () => void,
  ) {
    slot.busy += 1;
  }

  /** The worker for the one call made on this place; undefined once used or given back. */
  take(): Slot | undefined {
    if (!this.held || this.used) return undefined;
    this.used = true;
    return this.slot;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.slot.busy -= 1;
    this.freed();
  }
}
