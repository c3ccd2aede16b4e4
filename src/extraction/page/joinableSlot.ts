import { type FrameJob, sameVideoAndImage } from '../shared/protocol';

/**
 * A call joins the decoding of a call this little earlier (same video and image) at its worker
 * rather than decoding from the key frame on another: frames that close share their key frame, or
 * lie just past the next one, so the frames between are decoded once.
 */
const JOIN_SPAN_MS = 500;

/**
 * The worker whose call in hand is the closest one at most `JOIN_SPAN_MS` before `job`, of the
 * same video and image; undefined when there is none.
 */
export function joinableSlot<S>(
  job: FrameJob,
  slots: Iterable<S>,
  jobsAt: (slot: S) => Iterable<FrameJob>,
): S | undefined {
  let best: S | undefined;
  let bestGap = Infinity;
  for (const slot of slots) {
    for (const other of jobsAt(slot)) {
      const gap = job.timeMs - other.timeMs;
      if (sameVideoAndImage(other, job) && gap >= 0 && gap <= JOIN_SPAN_MS && gap < bestGap) {
        best = slot;
        bestGap = gap;
      }
    }
  }
  return best;
}
