import type { AnalyticsParameters, AnalyticsService } from '../../services';
import { BoundedLog } from '../boundedLog';
import { timedFetch, type FetchFunction } from '../timedFetch';

export interface AnalyticsEntry {
  readonly name: string;
  readonly parameters?: AnalyticsParameters;
  /** ISO 8601, UTC. */
  readonly time: string;
}

export interface AnalyticsOptions {
  /** Events are posted here while collection is on; empty means nowhere. */
  readonly endpoint: string;
  readonly fetch: FetchFunction;
  readonly now?: () => Date;
  readonly delay?: (ms: number) => Promise<void>;
  /** Entries kept in the local log. */
  readonly capacity?: number;
  /** Events waiting to be sent; beyond this the oldest are dropped. */
  readonly maxPending?: number;
  readonly batchSize?: number;
  /** Tries per batch before it is dropped. */
  readonly maxAttempts?: number;
  readonly retryDelayMs?: number;
  readonly timeoutMs?: number;
  /** Batches dropped one after another before sending stops for the rest of the run. */
  readonly maxDroppedBatches?: number;
}

/**
 * Usage events: every event goes into a bounded local log; while collection is on and an endpoint
 * is configured, events are also posted in batches in the background. A batch that keeps failing
 * is dropped after a few tries, and after a few dropped batches in a row nothing more is posted in
 * this run, so an unreachable endpoint costs neither memory, nor a busy loop, nor the user's data.
 */
export class WebAnalytics implements AnalyticsService {
  private readonly log: BoundedLog<AnalyticsEntry>;
  private readonly pending: AnalyticsEntry[] = [];
  private collecting = false;
  private flushing: Promise<void> | undefined;
  private droppedInARow = 0;

  constructor(private readonly options: AnalyticsOptions) {
    this.log = new BoundedLog(options.capacity ?? 200);
  }

  enableCollection(): void {
    this.collecting = true;
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    const time = (this.options.now?.() ?? new Date()).toISOString();
    const entry: AnalyticsEntry =
      parameters === undefined ? { name, time } : { name, parameters: { ...parameters }, time };
    this.log.push(entry);
    if (this.collecting && this.options.endpoint !== '' && !this.givenUp()) {
      this.pending.push(entry);
      const excess = this.pending.length - (this.options.maxPending ?? 500);
      if (excess > 0) this.pending.splice(0, excess);
      this.flush();
    }
    return Promise.resolve();
  }

  /** The local log, oldest first. */
  entries(): readonly AnalyticsEntry[] {
    return this.log.entries();
  }

  /** Resolves once every queued event was sent or dropped (for tests and diagnostics). */
  async idle(): Promise<void> {
    while (this.flushing !== undefined) await this.flushing;
  }

  private givenUp(): boolean {
    return this.droppedInARow >= (this.options.maxDroppedBatches ?? 3);
  }

  private delay(ms: number): Promise<void> {
    return this.options.delay?.(ms) ?? new Promise((resolve) => setTimeout(resolve, ms));
  }

  private flush(): void {
    this.flushing ??= this.drain();
  }

  private async drain(): Promise<void> {
    // Lets `flushing` be set first, and gathers the events of this turn into one batch.
    await Promise.resolve();
    try {
      while (this.pending.length > 0) {
        const sent = await this.send(this.pending.splice(0, this.options.batchSize ?? 20));
        this.droppedInARow = sent ? 0 : this.droppedInARow + 1;
        if (this.givenUp()) this.pending.length = 0;
      }
    } finally {
      this.flushing = undefined;
    }
  }

  /** Answers whether the endpoint took the batch. */
  private async send(batch: readonly AnalyticsEntry[]): Promise<boolean> {
    const attempts = this.options.maxAttempts ?? 3;
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ events: batch }),
    };
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        await timedFetch(
          this.options.fetch,
          this.options.endpoint,
          init,
          this.options.timeoutMs ?? 10_000,
          (response) =>
            response.ok
              ? Promise.resolve()
              : Promise.reject(new Error(`analytics endpoint answered ${response.status}`)),
        );
        return true;
      } catch {
        if (attempt < attempts) await this.delay((this.options.retryDelayMs ?? 2000) * attempt);
      }
    }
    return false;
  }
}
