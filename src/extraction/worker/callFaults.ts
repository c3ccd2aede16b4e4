import type { WorkerFaultKind } from '../shared/protocol';

/**
 * Test only: the faults the page armed for this worker's calls (see the page's `WorkerFaults`). A
 * struck call crashes the worker or hangs it once its frame is made, before anything is written.
 */
export class CallFaults {
  private readonly armed = new Map<number, WorkerFaultKind>();

  constructor(private readonly crash: (() => void) | undefined) {}

  arm(id: number, kind: WorkerFaultKind): void {
    this.armed.set(id, kind);
  }

  /** A call that never ends when a fault is armed for call `id` (after the crash, if that one). */
  strike(id: number): Promise<never> | undefined {
    const fault = this.armed.get(id);
    if (fault === undefined) return undefined;
    this.armed.delete(id);
    if (fault === 'crash') this.crash?.();
    // A stuck decoder: this call never ends, and nothing after it runs.
    return new Promise<never>(() => undefined);
  }
}
