import type { DecodePlan } from '../shared/decodePlan';
import type { EncodedImage } from '../shared/imageOutput';
import { type AheadJob, type FrameJob, sameVideoAndImage } from '../shared/protocol';
import type { SeriesOptions } from './videoFrames';

/** A look-ahead batch as one worker makes it (see the `lookAhead` message). */
export interface Batch {
  readonly id: number;
  readonly video: string;
  readonly jobs: readonly AheadJob[];
  readonly plan: DecodePlan;
  /** Where the series under way ends (see `nextSeries`). */
  seriesEnd: number;
  /** Index of the next job to make. */
  next: number;
  series: AsyncIterator<EncodedImage> | undefined;
  cancelled: boolean;
  /** Paths written so far, by job key. */
  readonly written: Map<string, string>;
  /** The writes under way, if any: settles once the last one has. */
  writing: Promise<unknown> | undefined;
}

/** The batch of `jobs`, nothing of it made yet; none for no jobs. */
export function newBatch(
  id: number,
  jobs: readonly AheadJob[],
  plan: DecodePlan,
): Batch | undefined {
  const first = jobs[0];
  if (first === undefined) return undefined;
  return {
    id,
    video: first.job.video,
    jobs,
    plan,
    seriesEnd: jobs.length,
    next: 0,
    series: undefined,
    cancelled: false,
    written: new Map(),
    writing: undefined,
  };
}

/** The series that makes a batch's next jobs, up to its job `end`, and how it decodes them. */
export interface PlannedSeries {
  readonly jobs: readonly FrameJob[];
  readonly end: number;
  readonly how: SeriesOptions;
}

/**
 * The series for the batch's next jobs, as its plan says: those before the open part decoded from
 * their key frames and flushed, the rest straight through and kept open, going on from the last
 * batch's decoding when the plan says so (for the batch's first job only: a series that starts
 * again after a failed frame starts afresh).
 *
 * The batch's last series goes on into the first frame of the batch queued after it (`queued`,
 * asked once that series reaches its last job) when one decoding can serve both: a series from
 * key frames into any frame of the same video and image, an open one only into a batch that goes
 * on from its decoding (any other may lie far ahead).
 */
export function nextSeries(batch: Batch, queued: () => Batch | undefined): PlannedSeries {
  const { next, jobs } = batch;
  const from = openStart(batch.plan, jobs.length);
  const open = next >= from;
  const end = open ? jobs.length : from;
  const after = (): FrameJob | undefined => {
    const following = queued();
    const job = following?.jobs[following.next]?.job;
    const last = jobs[jobs.length - 1]?.job;
    if (job === undefined || last === undefined || !sameVideoAndImage(job, last)) return undefined;
    return open && !continuesOpen(following) ? undefined : job;
  };
  const decoding = !open ? 'from-key-frames' : continuesOpen(batch) ? 'continue-open' : 'open';
  return {
    jobs: jobs.slice(next, end).map((a) => a.job),
    end,
    how: { decoding, ...(end === jobs.length ? { after } : {}) },
  };
}

/** Where the plan's open part starts: at `length` when it has none. */
function openStart(plan: DecodePlan, length: number): number {
  switch (plan.kind) {
    case 'from-key-frames':
      return length;
    case 'open':
      return plan.from;
    case 'continue-open':
      return 0;
  }
}

/** The batch's next series goes on from the decoding that the batch before it left open. */
function continuesOpen(batch: Batch | undefined): boolean {
  return batch?.plan.kind === 'continue-open' && batch.next === 0;
}
