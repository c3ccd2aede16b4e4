/*
 * Takes one set of measurements by running every contender in turn and returning all their results
 * in a single object. The ffmpeg, seek-and-draw, floor and app runs share the `short` video, while
 * the B-frame and single-key runs bring their own files. Each run is awaited before the next
 * starts, because two at once would compete for the same cores and distort both timings. Nothing
 * is caught here, so one failing contender rejects the whole round and no partial result comes
 * back.
 */
import { cpus } from 'node:os';
import type { Browser, CDPSession } from 'playwright-core';
import { type AppRound, appRound } from './appPath';
import { type BFrameRound, bFrameRound } from './bFrameRound';
import { type FfmpegMethod, type FfmpegRound, ffmpegRound } from './ffmpegReference';
import { type FloorArgs, type FloorRound, floorRound } from './floor';
import { log } from './harness';
import { PHONE, SIDEWAYS, UPRIGHT, previewWidth } from './profiles';
import { type SeekAndDrawRound, seekAndDrawRound } from './seekAndDraw';
import { type SingleKeyRound, singleKeyRound } from './singleKey';
import type { BenchVideo } from './videos';

/** The app's preview quality "High" (100) as the canvas takes it. */
export const JPEG_QUALITY = 1;
/** The pool stops idle workers after 30 s; give it a little more. */
export const IDLE_WAIT_MS = 45_000;
const FFMPEG_METHODS: readonly FfmpegMethod[] = ['onePass', 'seeks', 'parallelSeeks'];

/** One round: every contender on the same files, one after the other. */
export interface BenchRound {
  /** At 390 px: ffmpeg's one pass, its per-frame seeks, and those seeks on every core at once. */
  readonly ffmpeg: Partial<Record<FfmpegMethod, FfmpegRound>>;
  /** At 844 px, its one pass. */
  readonly ffmpegUpright: FfmpegRound;
  readonly seekAndDraw: SeekAndDrawRound;
  readonly seekAndDrawUpright: SeekAndDrawRound;
  readonly floor: FloorRound;
  /** The app at 390 px, with the window and, in the last round, the idle pool. */
  readonly app: AppRound;
  readonly appUpright: AppRound;
  /** The phone profile, with the window; for planning. */
  readonly phone: AppRound;
  /**
   * Undefined when the plan names no single-key video.
   */
  readonly singleKey: SingleKeyRound | undefined;
  /** The same minute with B-frames, at both widths. */
  readonly bFrames: BFrameRound;
}

export interface RoundPlan {
  readonly browser: Browser;
  readonly browserSession: CDPSession;
  readonly baseUrl: string;
  readonly short: BenchVideo;
  readonly bFrames: BenchVideo;
  readonly singleKey: BenchVideo | undefined;
  /**
   * Thumbnail positions in `short`, in milliseconds, given to ffmpeg and seek-and-draw. The
   * B-frame round works out its own from its video's duration and frame rate.
   */
  readonly times: readonly number[];
  readonly windowAtMs: number;
  /**
   * Used for both floor runs; the B-frame one adds its own `chainSeconds` on top.
   */
  readonly floorArgs: FloorArgs;
  readonly workDir: string;
}

/**
 * `last` changes just one thing: whether the sideways app run waits for the idle pool, which can
 * add up to 45 s.
 */
export async function benchRound(plan: RoundPlan, last: boolean): Promise<BenchRound> {
  const { browser, browserSession, baseUrl, short, times } = plan;
  const sideways = previewWidth(SIDEWAYS);
  const upright = previewWidth(UPRIGHT);
  const ffmpeg: Partial<Record<FfmpegMethod, FfmpegRound>> = {};
  for (const method of FFMPEG_METHODS) {
    ffmpeg[method] = await ffmpegRound(method, short, times, sideways, plan.workDir, cpus().length);
  }
  const ffmpegUpright = await ffmpegRound('onePass', short, times, upright, plan.workDir, 1);
  const seekAndDrawAt = (width: number): Promise<SeekAndDrawRound> =>
    seekAndDrawRound(browser, baseUrl, short.path, { times, width, quality: JPEG_QUALITY });
  const seekAndDraw = await seekAndDrawAt(sideways);
  const seekAndDrawUpright = await seekAndDrawAt(upright);
  const floor = await floorRound(browser, baseUrl, short.path, plan.floorArgs);
  // With no `profile` given, `appRound` falls back to `SIDEWAYS`. An undefined `idleWaitMs` skips
  // the wait and leaves `memory.idle` undefined. The main thread is not traced here, so
  // `mainBusyMs` stays undefined.
  const app = await appRound(browser, browserSession, {
    baseUrl,
    video: short,
    windowAtMs: plan.windowAtMs,
    idleWaitMs: last ? IDLE_WAIT_MS : undefined,
  });
  // Memory is still sampled, as that is the default, but without `windowAtMs` the strip is not
  // opened and `window` is undefined.
  const appUpright = await appRound(browser, browserSession, {
    baseUrl,
    video: short,
    profile: UPRIGHT,
    traceMainThread: true,
  });
  // `memory: false` leaves this round's `memory` undefined.
  const phone = await appRound(browser, browserSession, {
    baseUrl,
    video: short,
    profile: PHONE,
    windowAtMs: plan.windowAtMs,
    memory: false,
    traceMainThread: true,
  });
  const bFrames = await bFrameRound({
    browser,
    browserSession,
    baseUrl,
    video: plan.bFrames,
    floorArgs: plan.floorArgs,
    workDir: plan.workDir,
    jpegQuality: JPEG_QUALITY,
  });
  log(
    `  B-frames: app ${bFrames.sideways.app.pass.passMs.toFixed(0)} ms, at 844 px ` +
      `${bFrames.upright.app.pass.passMs.toFixed(0)} ms, seek-and-draw ` +
      `${bFrames.upright.seekAndDraw.ms.toFixed(0)} ms at 844 px`,
  );
  log(
    `  app ${app.pass.passMs.toFixed(0)} ms, at 844 px ${appUpright.pass.passMs.toFixed(0)} ms, ` +
      `seek-and-draw ${seekAndDraw.ms.toFixed(0)} ms, phone ${phone.pass.passMs.toFixed(0)} ms`,
  );
  const singleKey =
    plan.singleKey === undefined
      ? undefined
      : await singleKeyRound(browser, browserSession, baseUrl, plan.singleKey);
  if (singleKey !== undefined) {
    const { app: pass, decode } = singleKey;
    // A pass stopped at the limit has an infinite `passMs`, which would print as "Infinity ms", so
    // the number of thumbnails reached is logged instead.
    const passText = pass.overLimit
      ? `over the limit (${pass.thumbnails} thumbnails in)`
      : `${pass.passMs.toFixed(0)} ms`;
    log(`  one key frame: app ${passText}, decoding pass ${decode.ms.toFixed(0)} ms`);
  }
  return {
    ffmpeg,
    ffmpegUpright,
    seekAndDraw,
    seekAndDrawUpright,
    floor,
    app,
    appUpright,
    phone,
    singleKey,
    bFrames,
  };
}
