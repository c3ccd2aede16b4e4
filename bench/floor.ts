import type { Browser } from 'playwright-core';
import { openBenchPage } from './benchPage';

/** Milliseconds of each raw step of one extraction (see floorWorker.js). */
export interface FloorRound {
  readonly open: number;
  readonly readPackets: number;
  readonly keyFrameColdDecoder: number;
  readonly keyFrame: number;
  readonly keyFramePlusFollowing: number;
  readonly draw: number;
  readonly encode: number;
  readonly write: number;
}

export interface FloorArgs {
  /** The key frame decoded, in seconds, and how many frames after it (the window's furthest). */
  readonly keySeconds: number;
  readonly following: number;
  readonly width: number;
}

/** One run of the floor worker, alone on the machine's cores, in a fresh context. */
export async function floorRound(
  browser: Browser,
  baseUrl: string,
  videoPath: string,
  args: FloorArgs,
): Promise<FloorRound> {
  const context = await browser.newContext({ baseURL: baseUrl });
  try {
    const page = await openBenchPage(context, videoPath);
    return await page.evaluate(
      (args) =>
        new Promise<FloorRound>((resolve, reject) => {
          const file = (document.getElementById('video') as HTMLInputElement).files?.[0];
          const worker = new Worker('floorWorker.js', { type: 'module' });
          worker.onmessage = (event: MessageEvent<{ times?: FloorRound; error?: string }>) => {
            worker.terminate();
            if (event.data.times !== undefined) resolve(event.data.times);
            else reject(new Error(event.data.error));
          };
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ file, ...args });
        }),
      args,
    );
  } finally {
    await context.close();
  }
}
