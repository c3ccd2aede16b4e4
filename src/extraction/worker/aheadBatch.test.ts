/*
 * Checks how a batch is cut into series: which jobs the next one takes, where it ends, how it
 * decodes them, and whether it runs on into the batch queued behind. The table's rows build both
 * batches with the helpers below, setting `next` by hand as if earlier jobs were already made, and
 * compare plans by frame times. No decoder runs here.
 */
import { describe, expect, it } from 'vitest';
import type { DecodePlan } from '../shared/decodePlan';
import { type AheadJob, frameKey } from '../shared/protocol';
import { type Batch, newBatch, nextSeries } from './aheadBatch';

/**
 * `maxWidth` is part of the image asked for, so two jobs that differ in it (240 and 120) cannot
 * share a series.
 */
function ahead(timeMs: number, maxWidth = 240): AheadJob {
  const fields = { video: 'v', timeMs, format: 'jpeg', quality: 90, maxWidth } as const;
  return { job: { key: frameKey(fields), ...fields }, directory: `/p/${timeMs}` };
}

function batch(times: readonly number[], plan: DecodePlan, next = 0, maxWidth = 240): Batch {
  const made = newBatch(
    1,
    times.map((t) => ahead(t, maxWidth)),
    plan,
  );
  // Only an empty `times` gets here; the check also narrows the type for the lines below.
  if (made === undefined) throw new Error('no jobs');
  made.next = next;
  return made;
}

const KEY_FRAMES = { kind: 'from-key-frames' } as const;
const CONTINUE = { kind: 'continue-open' } as const;
/**
 * `from` is an index into the jobs, not a time: of 0, 100, 5000 and 5100, the open part starts at
 * 5000.
 */
const OPEN_FROM_2 = { kind: 'open', from: 2 } as const;

describe('nextSeries', () => {
  it.each([
    {
      case: 'from key frames, into the next batch of the same image',
      batch: batch([0, 100, 200], KEY_FRAMES),
      queued: batch([300], KEY_FRAMES),
      series: { times: [0, 100, 200], end: 3, decoding: 'from-key-frames', after: 300 },
    },
    {
      case: 'from key frames, not into a batch of another size',
      batch: batch([0, 100, 200], KEY_FRAMES),
      queued: batch([300], KEY_FRAMES, 0, 120),
      series: { times: [0, 100, 200], end: 3, decoding: 'from-key-frames', after: undefined },
    },
    {
      case: 'the jobs before the open part, flushed after',
      batch: batch([0, 100, 5000, 5100], OPEN_FROM_2),
      queued: batch([5200], CONTINUE),
      series: { times: [0, 100], end: 2, decoding: 'from-key-frames', after: undefined },
    },
    {
      case: 'the open part, into a batch that goes on from it',
      batch: batch([0, 100, 5000, 5100], OPEN_FROM_2, 2),
      queued: batch([5200], CONTINUE),
      series: { times: [5000, 5100], end: 4, decoding: 'open', after: 5200 },
    },
    {
      case: 'the open part, not into a batch that starts afresh',
      batch: batch([0, 100, 5000, 5100], OPEN_FROM_2, 2),
      queued: batch([5200], KEY_FRAMES),
      series: { times: [5000, 5100], end: 4, decoding: 'open', after: undefined },
    },
    {
      case: 'going on from the last batch, into one that goes on too',
      batch: batch([5200, 5300], CONTINUE),
      queued: batch([5400], CONTINUE),
      series: { times: [5200, 5300], end: 2, decoding: 'continue-open', after: 5400 },
    },
    {
      case: 'after a failed frame, afresh; not into a batch past its first job',
      batch: batch([5200, 5300], CONTINUE, 1),
      queued: batch([5400, 5500], CONTINUE, 1),
      series: { times: [5300], end: 2, decoding: 'open', after: undefined },
    },
  ])('$case', ({ batch: made, queued, series }) => {
    const { jobs, end, how } = nextSeries(made, () => queued);
    // `after` is missing when the series stops short of the batch's end, and returns undefined
    // when the queued batch cannot be joined; both compare as undefined here.
    expect({
      times: jobs.map((j) => j.timeMs),
      end,
      decoding: how.decoding,
      after: how.after?.()?.timeMs,
    }).toEqual(series);
  });

  it('asks for the batch queued next only once the series reaches its end', () => {
    const made = batch([0, 100], KEY_FRAMES);
    const queue: Batch[] = [];
    const { how } = nextSeries(made, () => queue[0]);
    // Queued only after planning: had `nextSeries` looked up the queue at once, it would have
    // found it empty and `after` could not give 200.
    queue.push(batch([200], KEY_FRAMES));
    expect(how.after?.()?.timeMs).toBe(200);
  });
});
