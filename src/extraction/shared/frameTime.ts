import type { InputVideoTrack } from 'mediabunny';
import { recordingStretches } from './recordingStretches';

/**
 * Where a later stretch of a recording starts whose timestamps jump (an MPEG-TS cut together from
 * pieces, a TV recording across a programme change): players join the stretches into one
 * continuous timeline, and so does the app.
 */
interface TimelineJoin {
  /** Seconds from the first frame at which the stretch starts: where the stretch before it ends. */
  readonly position: number;
  /** The decoder's timestamp (seconds) of the stretch's first frame. */
  readonly timestamp: number;
}

/**
 * How positions of a video map to its decoder's timestamps. Position 0 is the first frame shown,
 * whatever timestamp the file gives it (recordings cut from a stream start at hours), and a frame
 * is on screen from its start until the next frame's start.
 */
export interface FrameTimeline {
  /** Seconds: the timestamp of position 0. */
  readonly origin: number;
  /**
   * Seconds added to a position before the decoder looks for the last frame starting at or before
   * it: half a tick of the file's clock, as a stored start may be rounded up by that much (1 ms
   * ticks in Matroska and WebM), and never less than a microsecond, so that a running sum of frame
   * intervals that falls a hair short of a frame's start still finds that frame.
   */
  readonly slack: number;
  /** The later stretches of a recording whose timestamps jump, in ascending order; mostly none. */
  readonly joins: readonly TimelineJoin[];
  /**
   * Seconds from the first frame at which the frames are known to end, when the timestamps jumped
   * too often to join them all: the length goes no further.
   */
  readonly coveredEnd?: number;
}

const MIN_SLACK = 1e-6;
/** Half of the coarsest clock seen in practice (Matroska's 1 ms). */
const MAX_SLACK = 5e-4;

/**
 * The timeline of a track whose first frame shown starts at `firstTimestamp` and whose timestamps
 * are multiples of 1/`timeResolution` seconds. A negative first timestamp marks frames that are not
 * shown (decoder priming): position 0 is then timestamp 0.
 */
export function frameTimeline(
  firstTimestamp: number,
  timeResolution: number,
  stretches: Pick<FrameTimeline, 'joins' | 'coveredEnd'> = { joins: [] },
): FrameTimeline {
  const halfTick = timeResolution > 0 && Number.isFinite(timeResolution) ? 0.5 / timeResolution : 0;
  return {
    origin: Number.isFinite(firstTimestamp) ? Math.max(0, firstTimestamp) : 0,
    slack: Math.min(MAX_SLACK, Math.max(MIN_SLACK, halfTick)),
    ...stretches,
  };
}

/** The timeline of `track`: from the first frame that decodes, its stretches joined. */
export async function trackTimeline(track: InputVideoTrack): Promise<FrameTimeline> {
  const { firstShown, joins, coveredEnd } = await recordingStretches(track);
  return frameTimeline(firstShown, await track.getTimeResolution(), {
    joins,
    ...(coveredEnd === undefined ? {} : { coveredEnd }),
  });
}

/**
 * The stretch that holds `position` (seconds): its start position and that start's timestamp. The
 * slack holds here too: a running sum a hair short of a join is the first frame after it.
 */
function stretchAt(position: number, timeline: FrameTimeline): TimelineJoin {
  let stretch: TimelineJoin = { position: 0, timestamp: timeline.origin };
  for (const join of timeline.joins) {
    if (join.position > position + timeline.slack) break;
    stretch = join;
  }
  return stretch;
}

/**
 * The timestamp (seconds) to ask the decoder for, which answers with the last frame starting at or
 * before it: the frame on screen at `timeMs` milliseconds from the first frame.
 */
export function decoderSeconds(timeMs: number, timeline: FrameTimeline): number {
  const position = Math.max(0, timeMs) / 1000;
  const stretch = stretchAt(position, timeline);
  return stretch.timestamp + (position - stretch.position) + timeline.slack;
}

/** The position (seconds from the first frame) of the decoder's `timestamp`: decoderSeconds undone. */
export function positionOf(timestamp: number, timeline: FrameTimeline): number {
  let stretch: TimelineJoin = { position: 0, timestamp: timeline.origin };
  for (const join of timeline.joins) {
    if (join.timestamp > timestamp) break;
    stretch = join;
  }
  return stretch.position + (timestamp - stretch.timestamp);
}
