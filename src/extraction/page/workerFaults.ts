import type { WorkerFaultKind } from '../shared/protocol';

export interface WorkerFault {
  readonly kind: WorkerFaultKind;
  /** The first call for a frame within this millisecond is struck. */
  readonly timeMs: number;
}

/**
 * Test-only faults of the extraction workers, for browser tests of the pool's recovery, in the
 * build where `__TEST_HOOKS__` is set (the production build has none of it). A test arms them
 * through `window.__stillmint.workerFaults`. An armed fault is sent to the worker that gets the
 * matching call, which then crashes (an uncaught error) or hangs (never answers) after making the
 * frame. Each fault strikes once.
 */
export class WorkerFaults {
  private readonly armed: WorkerFault[] = [];
  /** While set, replaces the extractor's hang limit, so that a test need not wait for the real one. */
  hangMs: number | undefined;

  arm(fault: WorkerFault): void {
    this.armed.push(fault);
  }

  /** A fault is armed for a call at `timeMs`: such a call goes to a worker, not to a file written ahead. */
  armedAt(timeMs: number): boolean {
    return this.armed.some((fault) => fault.timeMs === Math.trunc(timeMs));
  }

  /** The fault armed for a call at `timeMs`, taken off the list. */
  take(timeMs: number): WorkerFaultKind | undefined {
    if (this.armed.length === 0) return undefined;
    const index = this.armed.findIndex((fault) => fault.timeMs === Math.trunc(timeMs));
    if (index < 0) return undefined;
    return this.armed.splice(index, 1)[0]?.kind;
  }

  clear(): void {
    this.armed.length = 0;
    this.hangMs = undefined;
  }
}
