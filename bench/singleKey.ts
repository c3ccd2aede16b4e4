import type { Browser, CDPSession } from 'playwright-core';
import type { AppPass } from './appPass';
import { appRound } from './appPath';
import { benchWorkerResult } from './benchPage';
import { ffmpegDecodeMs } from './ffmpegReference';
import type { BenchVideo } from './videos';

/** Today's app needs about 97 s for this video; a round stops waiting for it after this long. */
export const SINGLE_KEY_LIMIT_MS = 180_000;

/** One decoding pass over the whole file in a worker of the bench's own (decodeWorker.js). */
export interface DecodePass {
  readonly ms: number;
  readonly openMs: number;
  readonly frames: number;
  readonly packets: number;
}

export interface SingleKeyRound {
  readonly app: AppPass;
  readonly decode: DecodePass;
  /** ffmpeg on one thread, for information. */
  readonly ffmpegMs: number;
}

/**
 * The video with a single key frame: the app's thumbnail pass at default settings, against one
 * decoding pass over the whole file in the same browser and in ffmpeg.
 */
export async function singleKeyRound(
  browser: Browser,
  browserSession: CDPSession,
  baseUrl: string,
  video: BenchVideo,
): Promise<SingleKeyRound> {
  const ffmpegMs = await ffmpegDecodeMs(video);
  const decode = await benchWorkerResult<DecodePass>(
    browser,
    baseUrl,
    video.path,
    'decodeWorker.js',
    {},
  );
  const { pass } = await appRound(browser, browserSession, {
    baseUrl,
    video,
    passLimitMs: SINGLE_KEY_LIMIT_MS,
    memory: false,
  });
  return { app: pass, decode, ffmpegMs };
}
