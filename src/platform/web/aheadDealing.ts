import type { AheadJob } from '../shared/protocol';

/** Where a worker's decoding of a video was left by the look-ahead last dealt to it. */
export interface Stretch {
  readonly video: string;
  /** The start (ms) of the key frame it decodes from. */
  readonly keyMs: number;
  /** The last frame (ms) dealt to it. */
  readonly lastMs: number;
  /** The worker keeps the decoding open after that frame. */
  readonly open: boolean;
}

/** One worker's part of a deal: jobs in ascending time. */
export interface Share<W> {
  readonly worker: W;
  readonly jobs: AheadJob[];
  /**
   * Where the jobs of the last key frame start in `jobs`, when that key frame goes on past the
   * next frame due: they are decoded straight through and the decoding is kept open.
   */
  openFrom: number | undefined;
  /** The first job goes on from the worker's open decoding (same key frame, not past it). */
  readonly goesOn: boolean;
  stretch: Stretch;
}

export interface DealTable<W> {
  /** The workers to deal to, least busy first. */
  readonly workers: readonly W[];
  /** Jobs a worker has already (calls and look-ahead). */
  load(worker: W): number;
  /** Where the worker's decoding was left, if anywhere. */
  stretch(worker: W): Stretch | undefined;
}

/** Index of the last key frame starting at or before `ms` (0 when none does). */
function keyIndex(starts: readonly number[], ms: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((starts[middle] as number) <= ms) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Deals the look-ahead jobs of one video (ascending time). Jobs that share a key frame go to one
 * worker, in order: to the worker whose open decoding is already in that key frame and not past
 * them, else to the least busy one. So a video with one key frame is decoded once, by one worker,
 * while frames of different key frames spread over every worker. Without `keyStarts` every job
 * counts as a key frame of its own.
 */
export function dealAhead<W>(
  video: string,
  jobs: readonly AheadJob[],
  keyStarts: readonly number[] | undefined,
  table: DealTable<W>,
): Share<W>[] {
  const shares = new Map<W, Share<W>>();
  const dealt = new Map<W, number>();
  const load = (worker: W) => table.load(worker) + (dealt.get(worker) ?? 0);
  // The spacing of the frames asked for: the next one due after a share's last.
  let step = Infinity;
  for (let i = 1; i < jobs.length; i += 1) {
    const gap = (jobs[i] as AheadJob).job.timeMs - (jobs[i - 1] as AheadJob).job.timeMs;
    if (gap > 0) step = Math.min(step, gap);
  }
  let index = 0;
  while (index < jobs.length) {
    const first = (jobs[index] as AheadJob).job.timeMs;
    const key = keyStarts === undefined ? undefined : keyIndex(keyStarts, first);
    let end = index + 1;
    while (
      key !== undefined &&
      keyStarts !== undefined &&
      end < jobs.length &&
      keyIndex(keyStarts, (jobs[end] as AheadJob).job.timeMs) === key
    ) {
      end += 1;
    }
    const group = jobs.slice(index, end);
    index = end;
    const keyMs = key === undefined ? first : (keyStarts?.[key] ?? 0);
    const last = (group[group.length - 1] as AheadJob).job.timeMs;
    const nextKey = key === undefined ? undefined : keyStarts?.[key + 1];
    const keepOpen = key !== undefined && (nextKey === undefined || nextKey > last + step);

    const going = (worker: W): boolean => {
      const stretch = shares.get(worker)?.stretch ?? table.stretch(worker);
      return (
        stretch !== undefined &&
        stretch.open &&
        stretch.video === video &&
        stretch.keyMs === keyMs &&
        stretch.lastMs <= first
      );
    };
    let worker = table.workers.find(going);
    const goesOn = worker !== undefined;
    if (worker === undefined) {
      for (const candidate of table.workers) {
        if (worker === undefined || load(candidate) < load(worker)) worker = candidate;
      }
    }
    if (worker === undefined) break;
    dealt.set(worker, (dealt.get(worker) ?? 0) + group.length);
    const share = shares.get(worker);
    const stretch: Stretch = { video, keyMs, lastMs: last, open: keepOpen };
    if (share === undefined) {
      const openFrom = keepOpen ? 0 : undefined;
      shares.set(worker, { worker, jobs: [...group], openFrom, goesOn, stretch });
    } else {
      share.openFrom = keepOpen ? share.jobs.length : undefined;
      share.jobs.push(...group);
      share.stretch = stretch;
    }
  }
  return [...shares.values()];
}
