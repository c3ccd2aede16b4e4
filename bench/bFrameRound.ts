import type { Browser, CDPSession } from 'playwright-core';
import { type AppRound, appRound } from './appPath';
import { type FfmpegRound, ffmpegRound } from './ffmpegReference';
import { type FloorArgs, type FloorRound, floorRound } from './floor';
import { thumbnailTimes } from './layout';
import { SIDEWAYS, UPRIGHT, previewWidth } from './profiles';
import { type SeekAndDrawRound, seekAndDrawRound } from './seekAndDraw';
import type { BenchVideo } from './videos';

/** The B-frame minute at one preview width: the app against the plain browser way and ffmpeg. */
export interface BFrameContenders {
  readonly ffmpeg: FfmpegRound;
  readonly seekAndDraw: SeekAndDrawRound;
  readonly app: AppRound;
}

/** One round of the B-frame minute: both widths, and the raw steps on the same file. */
export interface BFrameRound {
  readonly sideways: BFrameContenders;
  readonly upright: BFrameContenders;
  /**
   * The floor worker's steps on this file, with every thumbnail decoded as the decoder must: from
   * its key frame to the packet that brings it out, then flushed.
   */
  readonly floor: FloorRound;
}

export interface BFramePlan {
  readonly browser: Browser;
  readonly browserSession: CDPSession;
  readonly baseUrl: string;
  readonly video: BenchVideo;
  readonly floorArgs: FloorArgs;
  readonly workDir: string;
  readonly jpegQuality: number;
}

export async function bFrameRound(plan: BFramePlan): Promise<BFrameRound> {
  const { browser, browserSession, baseUrl, video } = plan;
  const times = thumbnailTimes(video.durationMs, video.frameRate);
  const at = async (width: number, profile: typeof SIDEWAYS): Promise<BFrameContenders> => ({
    ffmpeg: await ffmpegRound('onePass', video, times, width, plan.workDir, 1),
    seekAndDraw: await seekAndDrawRound(browser, baseUrl, video.path, {
      times,
      width,
      quality: plan.jpegQuality,
    }),
    app: await appRound(browser, browserSession, { baseUrl, video, profile, memory: false }),
  });
  const sideways = await at(previewWidth(SIDEWAYS), SIDEWAYS);
  const upright = await at(previewWidth(UPRIGHT), UPRIGHT);
  const floor = await floorRound(browser, baseUrl, video.path, {
    ...plan.floorArgs,
    chainSeconds: times.map((ms) => ms / 1000),
  });
  return { sideways, upright, floor };
}
