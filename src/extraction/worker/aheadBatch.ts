import type { EncodedImage } from '../shared/imageOutput';
import type { AheadJob } from '../shared/protocol';

/** A look-ahead batch as one worker makes it (see the `lookAhead` message). */
export interface Batch {
  readonly id: number;
  readonly video: string;
  readonly jobs: readonly AheadJob[];
  /** See the `lookAhead` message. */
  readonly openFrom: number | undefined;
  readonly goesOn: boolean;
  /** Where the series under way ends: the batch's end, or `openFrom` for the jobs before it. */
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
  openFrom: number | undefined,
  goesOn: boolean,
): Batch | undefined {
  const first = jobs[0];
  if (first === undefined) return undefined;
  return {
    id,
    video: first.job.video,
    jobs,
    openFrom,
    goesOn,
    seriesEnd: jobs.length,
    next: 0,
    series: undefined,
    cancelled: false,
    written: new Map(),
    writing: undefined,
  };
}
