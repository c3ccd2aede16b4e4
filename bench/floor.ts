import type { Browser } from 'playwright-core';
import { benchWorkerResult } from './benchPage';

/** Milliseconds of each raw step of one extraction (see floorWorker.js). */
export interface FloorRound {
  readonly open: number;
  /** Reading the first key frame's packet, and decoding it with a new decoder. */
  readonly firstKeyPacket: number;
  readonly keyFrameColdDecoder: number;
  /** Reading the window's key frame and the packets after it. */
  readonly readPackets: number;
  readonly keyFrame: number;
  readonly keyFramePlusFollowing: number;
  readonly draw: number;
  readonly encode: number;
  readonly write: number;
  /** Every frame of `chainSeconds` read and decoded from its key frame, flushed, one by one. */
  readonly chains: number;
  readonly chainPackets: number;
}

export interface FloorArgs {
  /** The key frame decoded, in seconds, and how many frames after it (the window's furthest). */
  readonly keySeconds: number;
  readonly following: number;
  readonly width: number;
  /** Frames (seconds) to decode each on its own from its key frame; none by default. */
  readonly chainSeconds?: readonly number[];
}

/** One run of the floor worker, alone on the machine's cores, in a fresh context. */
export function floorRound(
  browser: Browser,
  baseUrl: string,
  videoPath: string,
  args: FloorArgs,
): Promise<FloorRound> {
  return benchWorkerResult<FloorRound>(browser, baseUrl, videoPath, 'floorWorker.js', { ...args });
}
