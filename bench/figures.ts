/*
 * Turns the raw rounds of a benchmark run into named measures, pass-or-fail bars and memory
 * columns for a report. Small helpers each build one group of measures from the rounds, and
 * benchFigures merges these into a single record keyed by name. The bars come second, because they
 * look their inputs up in that record by key, so a measure has to be merged in before a bar asks
 * for it. Optional parts of a run, such as the long video or the one with a single key frame,
 * yield empty lists or records, and their bars drop out.
 */
import { cpus } from 'node:os';
import type { AppRound } from './appPath';
import { bFrameFigures } from './bFrameFigures';
import { atMostBar, infoBar, memoryFlatBar, memoryRiseBar, ratioBar, withinBar } from './bars';
import type { BenchRound } from './benchRound';
import type { FfmpegMethod } from './ffmpegReference';
import type { FloorArgs, FloorRound } from './floor';
import { measure } from './harness';
import type { MemoryFloorRound } from './memoryFloor';
import { passMeasures, passStepMeasures, passTimeMeasures } from './passFigures';
import { PHONE, SIDEWAYS, UPRIGHT, previewWidth } from './profiles';
import type { Bar, Measure, MemoryColumn } from './report';
import { SINGLE_KEY_LIMIT_MS } from './singleKey';
import { summarize } from './stats';
import type { BenchVideo } from './videos';

/** The pass against the plain browser way and against ffmpeg's one pass, at both sizes. */
const PASS_OVER_SEEK_AND_DRAW = 5;
/**
 * The ratio is ffmpeg's time over the app's, so a higher number favours the app: 8 s against 4 s
 * gives 2.
 */
const PASS_OVER_FFMPEG = 2;
/** The first thumbnail and the window within this much of their floors. */
const WITHIN_FLOOR = 1.3;
/** The renderer's rise over the pass, at most. */
const MEMORY_RISE_MIB = 400;
/** The page's main thread in tasks per entry in the phone profile, at most (ms). */
const PHONE_MAIN_PER_ENTRY_MS = 4;
/** The video with a single key frame within this much of one decoding pass. */
const SINGLE_KEY_WITHIN = 2;

export interface FigureInput {
  readonly rounds: readonly BenchRound[];
  /**
   * Empty when the long video was not measured; its pass measure, memory column and flatness bar
   * are then left out.
   */
  readonly long: readonly AppRound[];
  /** The memory floor of both videos, a round each (when the long video is measured). */
  readonly memoryFloor: readonly MemoryFloorRound[];
  readonly short: BenchVideo;
  readonly longVideo: BenchVideo;
  readonly bFrameVideo: BenchVideo;
  /**
   * Used only in the window measure's label; the timings themselves come from the rounds.
   */
  readonly windowAtMs: number;
  /**
   * Used here for labels and frame counts, so it has to be the same arguments the floor rounds ran
   * with, or the texts would describe other work.
   */
  readonly floorArgs: FloorArgs;
}

export interface Figures {
  readonly measures: Record<string, Measure>;
  readonly bars: Bar[];
  readonly memory: MemoryColumn[];
}

/**
 * The two composite floors add up their steps inside each round before anything is summarized, so
 * they reflect whole rounds. Summing the medians of single steps can differ: rounds of (1, 9), (9,
 * 1) and (2, 2) ms have sums 10, 10 and 4 with median 10, while the step medians add up to only 4.
 */
function floorMeasures(floors: readonly FloorRound[], input: FigureInput): Record<string, Measure> {
  const { short, floorArgs } = input;
  const step = (label: string, pick: (f: FloorRound) => number): Measure =>
    measure(`floor: ${label}`, 'ms', floors.map(pick));
  // The tail shared by the first thumbnail and the window: both end by drawing, encoding and
  // writing one picture.
  const finish = (f: FloorRound): number => f.draw + f.encode + f.write;
  return {
    floorOpen: step('open the video (mediabunny in a worker)', (f) => f.open),
    floorFirstPacket: step('read the first key frame', (f) => f.firstKeyPacket),
    floorKeyCold: step('decode a key frame, new decoder', (f) => f.keyFrameColdDecoder),
    floorPackets: step(
      `read the key frame at ${floorArgs.keySeconds} s and the ${floorArgs.following} after it`,
      (f) => f.readPackets,
    ),
    floorKey: step('decode a key frame, warm decoder', (f) => f.keyFrame),
    floorChain: step(
      `decode a key frame and the ${floorArgs.following} after it`,
      (f) => f.keyFramePlusFollowing,
    ),
    floorDraw: step(`draw ${short.width}x${short.height} at ${floorArgs.width} px`, (f) => f.draw),
    floorEncode: step('encode the JPEG', (f) => f.encode),
    floorWrite: step('write the file (OPFS)', (f) => f.write),
    floorFirst: step(
      'first thumbnail: open, read, decode with a new decoder, draw, encode, write',
      (f) => f.open + f.firstKeyPacket + f.keyFrameColdDecoder + finish(f),
    ),
    floorWindow: step(
      `window: read and decode ${floorArgs.following + 1} frames, draw, encode, write`,
      (f) => f.readPackets + f.keyFramePlusFollowing + finish(f),
    ),
  };
}

function contenderMeasures(rounds: readonly BenchRound[]): Record<string, Measure> {
  // A method that did not run in a round adds no value for that round, so its list may be shorter
  // than the number of rounds.
  const ffmpegMs = (method: FfmpegMethod): number[] =>
    rounds.flatMap((r) => (r.ffmpeg[method] === undefined ? [] : [r.ffmpeg[method].ms]));
  return {
    seekAndDraw: measure(
      'seek-and-draw loop, same browser',
      'ms',
      rounds.map((r) => r.seekAndDraw.ms),
    ),
    seekAndDrawFirst: measure(
      'seek-and-draw: first image',
      'ms',
      rounds.map((r) => r.seekAndDraw.firstMs),
    ),
    seekAndDrawUpright: measure(
      `seek-and-draw loop at ${previewWidth(UPRIGHT)} px`,
      'ms',
      rounds.map((r) => r.seekAndDrawUpright.ms),
    ),
    ffmpegOnePass: measure('ffmpeg, one pass (fps filter)', 'ms', ffmpegMs('onePass')),
    ffmpegUprightOnePass: measure(
      `ffmpeg, one pass at ${previewWidth(UPRIGHT)} px`,
      'ms',
      rounds.map((r) => r.ffmpegUpright.ms),
    ),
    ffmpegSeeks: measure('ffmpeg, per-frame seeks one after another', 'ms', ffmpegMs('seeks')),
    ffmpegParallelSeeks: measure(
      `ffmpeg, per-frame seeks ${cpus().length} at once (for information)`,
      'ms',
      ffmpegMs('parallelSeeks'),
    ),
  };
}

function singleKeyMeasures(rounds: readonly BenchRound[]): Record<string, Measure> {
  const single = rounds.flatMap((r) => (r.singleKey === undefined ? [] : [r.singleKey]));
  // With no such rounds the record stays empty, and the missing singleKeyPass key is what later
  // tells benchFigures to skip these bars.
  if (single.length === 0) return {};
  const app = single.map((s) => s.app);
  return {
    ...passMeasures('singleKey', 'one key frame', app),
    singleKeyThumbnails: measure(
      `one key frame: thumbnails in by the end (or by the ${SINGLE_KEY_LIMIT_MS / 1000} s limit)`,
      'x',
      app.map((p) => p.thumbnails),
    ),
    singleKeyDecode: measure(
      'one key frame: one decoding pass over the file (mediabunny + WebCodecs, a worker)',
      'ms',
      single.map((s) => s.decode.ms),
    ),
    singleKeyFfmpeg: measure(
      'one key frame: ffmpeg decoding the file on one thread (for information)',
      'ms',
      single.map((s) => s.ffmpegMs),
    ),
    ...passTimeMeasures('singleKey', 'one key frame', app),
  };
}

/**
 * The long video's rise less the short one's when the same number of workers only decode their
 * thumbnails' key frames (medians of the rounds), or undefined when not measured.
 */
function memoryFloor(
  rounds: readonly MemoryFloorRound[],
  workers: number,
): { readonly miB: number; readonly text: string } | undefined {
  // Undefined picks are dropped by flatMap rather than counted as zero, which would pull the
  // median down.
  const median = (pick: (r: MemoryFloorRound) => number | undefined): number =>
    summarize(rounds.flatMap((r) => pick(r) ?? []))?.median ?? Number.NaN;
  if (rounds.length === 0) return undefined;
  // The difference is taken within a round and only then the median, so both videos are compared
  // under the same conditions: 900 MiB for the long one and 780 for the short one count as 120.
  const resident = median((r) => r.long.rendererMiB - r.short.rendererMiB);
  // Private memory counts only for rounds that have it for both videos. It appears in the text
  // alone; the figure handed to the bar is the resident one.
  const own = median((r) =>
    r.long.privateMiB === undefined || r.short.privateMiB === undefined
      ? undefined
      : r.long.privateMiB - r.short.privateMiB,
  );
  return {
    miB: resident,
    text: `${resident.toFixed(1)} MiB (private ${own.toFixed(1)}): key frames decoded on ${workers} workers, nothing else`,
  };
}

/** The memory of `appRounds` under `label`: the last round's samples and every round's rise. */
function column(label: string, appRounds: readonly AppRound[]): MemoryColumn[] {
  // Rounds without memory samples are skipped, so the last entry is the latest round that was
  // sampled.
  const sampled = appRounds.flatMap((r) => (r.memory === undefined ? [] : [r.memory]));
  const last = sampled[sampled.length - 1];
  const rises = summarize(sampled.map((m) => m.after.rendererMiB - m.before.rendererMiB));
  const uncollectedRises = summarize(
    sampled.map((m) => m.after.uncollectedMiB - m.before.uncollectedMiB),
  );
  // An empty array instead of undefined lets callers spread the result, so an unsampled video
  // simply adds no column.
  if (last === undefined || rises === undefined || uncollectedRises === undefined) return [];
  return [{ label, ...last, rises, uncollectedRises }];
}

/**
 * The phone profile's main thread in tasks per entry against its bar, and against the same at
 * 844 px unslowed.
 */
export function phoneMainThreadBars(
  phone: Measure | undefined,
  upright: Measure | undefined,
): Bar[] {
  // Only the first bar has a limit; the second sets the slowed phone profile beside the unslowed
  // upright one to show the growth.
  return [
    atMostBar('phone: page main thread in tasks per entry (ms)', phone, PHONE_MAIN_PER_ENTRY_MS),
    infoBar(
      'phone ÷ 844 px unslowed: main thread in tasks per entry (for information)',
      phone,
      upright,
    ),
  ];
}

export function benchFigures(input: FigureInput): Figures {
  const { rounds, long } = input;
  const app = rounds.map((r) => r.app.pass);
  const upright = rounds.map((r) => r.appUpright.pass);
  const phone = rounds.map((r) => r.phone);
  // A round without an on-demand window is left out, so the window measures may rest on fewer
  // rounds than the pass.
  const windows = rounds.flatMap((r) => (r.app.window ? [r.app.window] : []));
  const sideways = `app at ${SIDEWAYS.label}`;
  const atUpright = `app at ${UPRIGHT.label}`;
  // The spreads share one flat namespace in which a later key replaces an earlier one, so each
  // group needs its own prefix. Keys read further down, such as appPass or phoneMainBusyPerEntry,
  // come from the spread helpers and are not spelled out here; renaming one there makes its lookup
  // give undefined without a type error.
  const measures: Record<string, Measure> = {
    ...passMeasures('app', sideways, app),
    ...passStepMeasures(app),
    ...passTimeMeasures('app', sideways, app),
    ...passMeasures('appUpright', atUpright, upright),
    ...passTimeMeasures('appUpright', atUpright, upright),
    ...contenderMeasures(rounds),
    window: measure(
      `on-demand window (5 entries around ${input.windowAtMs} ms)`,
      'ms',
      windows.map((w) => w.ms),
    ),
    windowShown: measure(
      'on-demand window: first strip picture shown',
      'ms',
      windows.map((w) => w.shownMs),
    ),
    ...floorMeasures(
      rounds.map((r) => r.floor),
      input,
    ),
    ...passMeasures(
      'phone',
      PHONE.label,
      phone.map((p) => p.pass),
    ),
    phoneWindow: measure(
      'phone: on-demand window',
      'ms',
      phone.flatMap((p) => (p.window ? [p.window.ms] : [])),
    ),
    ...passTimeMeasures(
      'phone',
      PHONE.label,
      phone.map((p) => p.pass),
    ),
    ...singleKeyMeasures(rounds),
  };
  if (long.length > 0) {
    measures.longPass = measure(
      `app thumbnail pass, ${input.longVideo.label} video`,
      'ms',
      long.map((r) => r.pass.passMs),
    );
  }

  const bFrames = bFrameFigures(
    rounds.map((r) => r.bFrames),
    input.bFrameVideo.label,
  );
  // Must happen before the bars are built, since everything below reads from the merged record.
  Object.assign(measures, bFrames.measures);
  const m = (key: string): Measure | undefined => measures[key];
  // NaN stands for a missing measure and carries through the sums below, so a floor lacking one
  // step cannot pass for a smaller, complete one.
  const median = (key: string): number => m(key)?.summary?.median ?? Number.NaN;
  const perFrameWarm =
    median('floorKey') + median('floorDraw') + median('floorEncode') + median('floorWrite');
  // Taken from the first round only and kept at 1 or more, as it divides the estimate below and
  // also names the worker count in the memory floor's text.
  const pool = Math.max(1, app[0]?.workersMax ?? 1);
  // An ideal pass: each thumbnail costs one warm key frame plus draw, encode and write, split
  // evenly over the workers. 100 thumbnails at 30 ms on 4 workers give 750 ms, shown as 0.75 s.
  const floorPass = ((app[0]?.thumbnails ?? 0) * perFrameWarm) / pool;
  const passFloor = `${(floorPass / 1000).toFixed(2)} s: key frames on ${pool} workers`;
  const size = (label: string): string => `pass at ${label}`;
  const bars: Bar[] = [];
  for (const [label, pass, seek, ffmpeg] of [
    [SIDEWAYS.label, 'appPass', 'seekAndDraw', 'ffmpegOnePass'],
    [UPRIGHT.label, 'appUprightPass', 'seekAndDrawUpright', 'ffmpegUprightOnePass'],
  ] as const) {
    // The estimated floor goes only with the sideways bar, because its thumbnail and worker counts
    // were read from the sideways rounds.
    bars.push(
      ratioBar(
        `${size(label)}: seek-and-draw ÷ app`,
        m(seek),
        m(pass),
        PASS_OVER_SEEK_AND_DRAW,
        label === SIDEWAYS.label ? passFloor : undefined,
      ),
      ratioBar(`${size(label)}: ffmpeg's one pass ÷ app`, m(ffmpeg), m(pass), PASS_OVER_FFMPEG),
    );
  }
  bars.push(
    ...bFrames.bars,
    infoBar('pass: ffmpeg per-frame seeks ÷ app (for information)', m('ffmpegSeeks'), m('appPass')),
    infoBar(
      'pass: ffmpeg seeks on every core ÷ app (for information)',
      m('ffmpegParallelSeeks'),
      m('appPass'),
    ),
    withinBar(
      'first thumbnail shown ÷ its floor',
      m('appFirstShown'),
      m('floorFirst'),
      WITHIN_FLOOR,
      `${median('floorFirst').toFixed(0)} ms: open, read, new decoder, key frame, draw, encode, write`,
    ),
    withinBar(
      'on-demand window ÷ its floor',
      m('window'),
      m('floorWindow'),
      WITHIN_FLOOR,
      `${median('floorWindow').toFixed(0)} ms: ${input.floorArgs.following + 1} frames read and decoded for the furthest entry`,
    ),
  );
  bars.push(...phoneMainThreadBars(m('phoneMainBusyPerEntry'), m('appUprightMainBusyPerEntry')));
  // The key exists only if some round measured the video with a single key frame.
  if (m('singleKeyPass') !== undefined) {
    bars.push(
      withinBar(
        'one key frame: app ÷ one decoding pass',
        m('singleKeyPass'),
        m('singleKeyDecode'),
        SINGLE_KEY_WITHIN,
      ),
      infoBar(
        'one key frame: ffmpeg on one thread ÷ the decoding pass (for information)',
        m('singleKeyFfmpeg'),
        m('singleKeyDecode'),
      ),
    );
  }

  // Order matters: the sideways column of the short video goes first because memory[0] is read
  // below as the short side of the flatness comparison.
  const memory = [
    ...column(
      `${input.short.label} at ${SIDEWAYS.label}`,
      rounds.map((r) => r.app),
    ),
    ...column(
      `${input.short.label} at ${UPRIGHT.label}`,
      rounds.map((r) => r.appUpright),
    ),
    ...column(input.longVideo.label, long),
  ];
  for (const c of memory) bars.push(memoryRiseBar(c, MEMORY_RISE_MIB));
  const shortColumn = memory[0];
  // Built again from the long rounds, as its position in the list depends on how many columns
  // precede it.
  const longColumn = column(input.longVideo.label, long)[0];
  const floor = memoryFloor(input.memoryFloor, pool);
  // The flatness bar needs all three: both columns and the floor that tells how much of the long
  // video's extra memory plain decoding already takes.
  if (shortColumn !== undefined && longColumn !== undefined && floor !== undefined) {
    bars.push(memoryFlatBar(longColumn, shortColumn, floor));
  }
  return { measures, bars, memory };
}
