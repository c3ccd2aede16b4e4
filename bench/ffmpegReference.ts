import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { jpegSize } from './jpeg';
import type { BenchVideo } from './videos';

const run = promisify(execFile);

export type FfmpegMethod = 'onePass' | 'seeks' | 'parallelSeeks';

export interface FfmpegRound {
  readonly ms: number;
  /** Images written with the expected width. */
  readonly images: number;
}

/** JPEG at its best quality (mjpeg's qscale 1 needs qmin 1), scaled to `width`, aspect kept. */
function outputArgs(width: number, fps?: number): string[] {
  const scale = `scale=${width}:-1`;
  return [
    '-an',
    '-vf',
    fps === undefined ? scale : `fps=${fps},${scale}`,
    '-qmin',
    '1',
    '-q:v',
    '1',
  ];
}

function countImages(dir: string, width: number): number {
  let images = 0;
  for (const name of readdirSync(dir)) {
    const size = jpegSize(readFileSync(join(dir, name)));
    if (size?.width === width) images += 1;
  }
  return images;
}

/** The frame at `ms`; a time at or past the end shows the last frame, as in the app. */
function seekSeconds(video: BenchVideo, ms: number): string {
  const last = video.durationMs - 1000 / video.frameRate;
  return (Math.min(ms, last) / 1000).toFixed(3);
}

async function seekOne(video: BenchVideo, ms: number, width: number, dir: string): Promise<void> {
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-ss',
    seekSeconds(video, ms),
    '-i',
    video.path,
    '-frames:v',
    '1',
    ...outputArgs(width),
    join(dir, `${ms}.jpg`),
  ]);
}

/**
 * Native ffmpeg making the thumbnails at `timesMs`, `width` pixels wide: one pass through the fps
 * filter, one process per frame seeking to it (the way a script would loop), or those processes
 * run side by side on every core.
 */
export async function ffmpegRound(
  method: FfmpegMethod,
  video: BenchVideo,
  timesMs: readonly number[],
  width: number,
  workDir: string,
  concurrency: number,
): Promise<FfmpegRound> {
  const dir = join(workDir, method);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const start = performance.now();
  if (method === 'onePass') {
    const fps = 1000 / ((timesMs[1] ?? 1000) - (timesMs[0] ?? 0));
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      video.path,
      ...outputArgs(width, fps),
      join(dir, '%04d.jpg'),
    ]);
  } else if (method === 'seeks') {
    for (const ms of timesMs) await seekOne(video, ms, width, dir);
  } else {
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < timesMs.length) {
        const ms = timesMs[next] as number;
        next += 1;
        await seekOne(video, ms, width, dir);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, lane));
  }
  const ms = performance.now() - start;
  const images = countImages(dir, width);
  rmSync(dir, { recursive: true, force: true });
  return { ms, images };
}

/** Native ffmpeg decoding every video frame of the file once on one thread, writing nothing. */
export async function ffmpegDecodeMs(video: BenchVideo): Promise<number> {
  const start = performance.now();
  await run('ffmpeg', ['-v', 'error', '-threads', '1', '-i', video.path, '-an', '-f', 'null', '-']);
  return performance.now() - start;
}
