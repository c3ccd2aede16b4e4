import { ratioBar } from './bars';
import type { BFrameContenders, BFrameRound } from './bFrameRound';
import { measure } from './harness';
import { passMeasures, passTimeMeasures } from './passFigures';
import { SIDEWAYS, UPRIGHT, previewWidth } from './profiles';
import type { Bar, Measure } from './report';

/** The same bars as the minute without B-frames. */
const OVER_SEEK_AND_DRAW = 5;
const OVER_FFMPEG = 2;

/**
 * The B-frame minute's measures at both widths, and its bars: the pass against seek-and-draw and
 * ffmpeg's one pass, with the floor beside the 390 px one: every thumbnail decoded as the decoder
 * must, from its key frame up to the packet that brings it out, then flushed (a decoder that
 * reorders frames brings nothing out otherwise), drawn, encoded and written, spread over the
 * pool's workers.
 */
export function bFrameFigures(
  rounds: readonly BFrameRound[],
  label: string,
): { measures: Record<string, Measure>; bars: Bar[] } {
  if (rounds.length === 0) return { measures: {}, bars: [] };
  const sizes = [
    ['bFrames', SIDEWAYS, (r: BFrameRound) => r.sideways],
    ['bFramesUpright', UPRIGHT, (r: BFrameRound) => r.upright],
  ] as const;
  const measures: Record<string, Measure> = {};
  for (const [key, profile, pick] of sizes) {
    const at = `${label} at ${previewWidth(profile)} px`;
    const of = (f: (c: BFrameContenders) => number): number[] => rounds.map((r) => f(pick(r)));
    const passes = rounds.map((r) => pick(r).app.pass);
    Object.assign(measures, {
      ...passMeasures(key, `${at}: app`, passes),
      ...passTimeMeasures(key, `${at}: app`, passes),
      [`${key}SeekAndDraw`]: measure(
        `${at}: seek-and-draw loop`,
        'ms',
        of((c) => c.seekAndDraw.ms),
      ),
      [`${key}Ffmpeg`]: measure(
        `${at}: ffmpeg, one pass`,
        'ms',
        of((c) => c.ffmpeg.ms),
      ),
    });
  }
  const floors = rounds.map((r) => r.floor);
  measures.bFramesFloorChains = measure(
    `${label}: floor, every thumbnail read and decoded from its key frame, flushed, one worker`,
    'ms',
    floors.map((f) => f.chains),
  );
  measures.bFramesFloorPackets = measure(
    `${label}: floor, packets decoded for them`,
    'x',
    floors.map((f) => f.chainPackets),
  );
  measures.bFramesFloorFinish = measure(
    `${label}: floor, draw, encode and write`,
    'ms',
    floors.map((f) => f.draw + f.encode + f.write),
  );

  const median = (key: string): number => measures[key]?.summary?.median ?? Number.NaN;
  const first = rounds[0]?.sideways.app.pass;
  const pool = Math.max(1, first?.workersMax ?? 1);
  const floorMs =
    (median('bFramesFloorChains') + (first?.thumbnails ?? 0) * median('bFramesFloorFinish')) / pool;
  const bars: Bar[] = [];
  for (const [key, profile] of sizes) {
    const pass = `${label}, pass at ${previewWidth(profile)} px`;
    bars.push(
      ratioBar(
        `${pass}: seek-and-draw ÷ app`,
        measures[`${key}SeekAndDraw`],
        measures[`${key}Pass`],
        OVER_SEEK_AND_DRAW,
        profile === SIDEWAYS
          ? `${(floorMs / 1000).toFixed(2)} s: each thumbnail decoded from its key frame, on ${pool} workers`
          : undefined,
      ),
      ratioBar(
        `${pass}: ffmpeg's one pass ÷ app`,
        measures[`${key}Ffmpeg`],
        measures[`${key}Pass`],
        OVER_FFMPEG,
      ),
    );
  }
  return { measures, bars };
}
