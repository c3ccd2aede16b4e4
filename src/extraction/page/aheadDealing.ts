import type { DecodePlan } from '../shared/decodePlan';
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
  readonly plan: DecodePlan;
  readonly stretch: Stretch;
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
 * What a job costs a worker besides the decoding after its key frame, in the unit of that decoding:
 * milliseconds of video decoded. A job is its key frame decoded, then scaled, encoded and written;
 * timed on eight workers at once (1080p), counting it as half a second of decoding after the key
 * frame left them all done within a few jobs' time of each other.
 */
const JOB_COST = 500;

/** Jobs of one key frame, dealt together. */
interface Group {
  readonly jobs: readonly AheadJob[];
  readonly keyMs: number;
  readonly first: number;
  readonly last: number;
  /** The decoding is kept open after the last job: the next key frame lies past the next frame due. */
  readonly keepOpen: boolean;
  /** Decoding from the key frame to the last job, and each job's own work. */
  readonly cost: number;
}

function groupsOf(jobs: readonly AheadJob[], keyStarts: readonly number[] | undefined): Group[] {
  // The spacing of the frames asked for: the next one due after a group's last.
  let step = Infinity;
  for (let i = 1; i < jobs.length; i += 1) {
    const gap = (jobs[i] as AheadJob).job.timeMs - (jobs[i - 1] as AheadJob).job.timeMs;
    if (gap > 0) step = Math.min(step, gap);
  }
  const groups: Group[] = [];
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
    const cost = group.length * JOB_COST + (last - keyMs);
    groups.push({ jobs: group, keyMs, first, last, keepOpen, cost });
  }
  return groups;
}

/**
 * How a share of `length` jobs that ends with the group `final` is decoded. Only a share of one
 * group that is kept open goes on from the worker's open decoding (`continues`): with groups
 * before it, the decoding starts afresh from their key frames.
 */
function planOf(length: number, final: Group, continues: boolean): DecodePlan {
  if (!final.keepOpen) return { kind: 'from-key-frames' };
  const from = length - final.jobs.length;
  return continues && from === 0 ? { kind: 'continue-open' } : { kind: 'open', from };
}

/**
 * Deals the look-ahead jobs of one video (ascending time). Jobs that share a key frame go to one
 * worker, in order: to the worker whose open decoding is already in that key frame and not past
 * them, else to the least busy one. So a video with one key frame is decoded once, by one worker,
 * while frames of different key frames spread over every worker. Without `keyStarts` every job
 * counts as a key frame of its own.
 *
 * The groups are dealt costliest first (frames far past their key frame, as the video's last one
 * usually is, take many frames' decoding), each to the worker with the least work, so that no
 * worker is left with one such group after the others are done; a worker still makes its share
 * in ascending time.
 */
export function dealAhead<W>(
  video: string,
  jobs: readonly AheadJob[],
  keyStarts: readonly number[] | undefined,
  table: DealTable<W>,
): Share<W>[] {
  const going = (worker: W, group: Group): boolean => {
    const stretch = table.stretch(worker);
    return (
      stretch !== undefined &&
      stretch.open &&
      stretch.video === video &&
      stretch.keyMs === group.keyMs &&
      stretch.lastMs <= group.first
    );
  };
  const groups = groupsOf(jobs, keyStarts);
  const dealt = new Map<W, Group[]>();
  const work = (worker: W): number =>
    table.load(worker) * JOB_COST + (dealt.get(worker) ?? []).reduce((sum, g) => sum + g.cost, 0);
  // A group that goes on from a worker's open decoding is that worker's first, and nothing
  // earlier is dealt to it: its decoding would have to start again from the key frame.
  const continuing = new Map<W, Group>();
  for (const group of groups) {
    const worker = table.workers.find((w) => !continuing.has(w) && going(w, group));
    if (worker === undefined) continue;
    continuing.set(worker, group);
    dealt.set(worker, [group]);
  }
  const dealtOn = new Set(continuing.values());
  const byCost = groups.filter((g) => !dealtOn.has(g)).sort((a, b) => b.cost - a.cost);
  const leastWork = (candidates: readonly W[]): W | undefined => {
    let least: W | undefined;
    for (const candidate of candidates) {
      if (least === undefined || work(candidate) < work(least)) least = candidate;
    }
    return least;
  };
  for (const group of byCost) {
    const after = table.workers.filter((w) => (continuing.get(w)?.first ?? -1) < group.first);
    // Only workers that go on from a later frame are left: one of them starts afresh instead.
    const worker = leastWork(after) ?? leastWork(table.workers);
    if (worker === undefined) break;
    dealt.set(worker, [...(dealt.get(worker) ?? []), group]);
  }
  const shares: Share<W>[] = [];
  for (const worker of table.workers) {
    const mine = (dealt.get(worker) ?? []).sort((a, b) => a.first - b.first);
    const final = mine[mine.length - 1];
    const opening = mine[0];
    if (final === undefined || opening === undefined) continue;
    const shareJobs = mine.flatMap((g) => g.jobs);
    shares.push({
      worker,
      jobs: shareJobs,
      plan: planOf(shareJobs.length, final, continuing.get(worker) === opening),
      stretch: { video, keyMs: final.keyMs, lastMs: final.last, open: final.keepOpen },
    });
  }
  return shares;
}
