import type { InputVideoTrack } from 'mediabunny';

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
}

const MIN_SLACK = 1e-6;
/** Half of the coarsest clock seen in practice (Matroska's 1 ms). */
const MAX_SLACK = 5e-4;

/**
 * The timeline of a track whose first frame starts at `firstTimestamp` and whose timestamps are
 * multiples of 1/`timeResolution` seconds. A negative first timestamp marks frames that are not
 * shown (decoder priming): position 0 is then timestamp 0.
 */
export function frameTimeline(firstTimestamp: number, timeResolution: number): FrameTimeline {
  const halfTick = timeResolution > 0 && Number.isFinite(timeResolution) ? 0.5 / timeResolution : 0;
  return {
    origin: Number.isFinite(firstTimestamp) ? Math.max(0, firstTimestamp) : 0,
    slack: Math.min(MAX_SLACK, Math.max(MIN_SLACK, halfTick)),
  };
}

export async function trackTimeline(track: InputVideoTrack): Promise<FrameTimeline> {
  return frameTimeline(await track.getFirstTimestamp(), await track.getTimeResolution());
}

/**
 * The timestamp (seconds) to ask the decoder for, which answers with the last frame starting at or
 * before it: the frame on screen at `timeMs` milliseconds from the first frame.
 */
export function decoderSeconds(timeMs: number, timeline: FrameTimeline): number {
  return timeline.origin + Math.max(0, timeMs) / 1000 + timeline.slack;
}
