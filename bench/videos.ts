import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A bench video and what ffprobe says of it. */
export interface BenchVideo {
  readonly path: string;
  readonly label: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitRate: number;
  readonly bytes: number;
}

/** ffmpeg's inputs of the bench videos: the moving test pattern with temporal grain at 30 fps, a tone. */
function patternInputs(size: string, seconds: number): string[][] {
  return [
    [
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=30:duration=${seconds},noise=alls=12:allf=t+u`,
    ],
    ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
  ];
}

/**
 * A 1080p30 H.264 video with a key frame every second that costs as much to decode as a phone's:
 * moving test pattern plus temporal grain (as a sensor gives), about 12 Mbit/s, no B-frames, AAC
 * sound, index at the end of the file.
 */
const SOURCE_SECONDS = 60;
const VIDEO_ARGS = [
  ...patternInputs('1920x1080', SOURCE_SECONDS),
  ['-c:v', 'libx264', '-preset', 'fast', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-bf', '0'],
  ['-g', '30', '-keyint_min', '30', '-sc_threshold', '0'],
  ['-b:v', '12M', '-maxrate', '12M', '-bufsize', '24M'],
  ['-c:a', 'aac', '-b:a', '128k', '-shortest'],
].flat();

/**
 * The same minute as most cameras and encoders write it: x264's own defaults at its "veryfast"
 * preset (3 B-frames, the decoder holds frames back to reorder them), a key frame at least every
 * second; the same bit rate and sound as the minute above.
 */
const B_FRAME_ARGS = [
  ...patternInputs('1920x1080', SOURCE_SECONDS),
  ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
  ['-g', '30', '-b:v', '12M', '-maxrate', '12M', '-bufsize', '24M'],
  ['-c:a', 'aac', '-b:a', '128k', '-shortest'],
].flat();

/** Copies of the one-minute video end to end make the long one (no re-encoding, no sound). */
const LONG_COPIES = 10;

/**
 * A video as a browser's recorder writes it: WebM, VP8 in real-time mode (no frames held back,
 * no alternate reference), a single key frame at the start, Opus sound; 6 minutes at 640x360.
 */
const SINGLE_KEY_SECONDS = 360;
const SINGLE_KEY_ARGS = [
  ...patternInputs('640x360', SINGLE_KEY_SECONDS),
  ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-lag-in-frames', '0'],
  ['-auto-alt-ref', '0', '-g', String(SINGLE_KEY_SECONDS * 30 + 1), '-b:v', '2500k'],
  ['-c:a', 'libopus', '-b:a', '96k', '-shortest'],
].flat();

export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function recipeKey(parts: readonly string[]): string {
  return createHash('sha256').update(parts.join(' ')).digest('hex').slice(0, 10);
}

/** Writes through a temporary name so that an interrupted run leaves no half video in the cache. */
async function makeOnce(path: string, make: (tmp: string) => Promise<void>): Promise<void> {
  if (existsSync(path)) return;
  const tmp = `${path}.part${extname(path)}`;
  rmSync(tmp, { force: true });
  await make(tmp);
  renameSync(tmp, path);
}

async function probe(path: string, label: string): Promise<BenchVideo> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height,r_frame_rate,bit_rate:format=duration,size,bit_rate',
    '-of',
    'json',
    path,
  ]);
  const info = JSON.parse(stdout) as {
    streams: Array<{ width: number; height: number; r_frame_rate: string; bit_rate?: string }>;
    format: { duration: string; size: string; bit_rate: string };
  };
  const stream = info.streams[0];
  if (stream === undefined) throw new Error(`${path} has no video stream`);
  const [num, den] = stream.r_frame_rate.split('/').map(Number);
  return {
    path,
    label,
    durationMs: Math.round(Number(info.format.duration) * 1000),
    width: stream.width,
    height: stream.height,
    frameRate: (num ?? 30) / (den ?? 1),
    // WebM keeps no bit rate per stream; the file's (sound included) stands in for it.
    bitRate: Number(stream.bit_rate ?? info.format.bit_rate),
    bytes: Number(info.format.size),
  };
}

/** One line a packet or frame of the video's first video stream, as ffprobe shows `entries`. */
async function probeLines(path: string, entries: string): Promise<string[]> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    entries,
    '-of',
    'csv=p=0',
    path,
  ]);
  return stdout.split('\n').map((line) => line.trim());
}

/** Key frames of the video's first video stream. */
async function keyFrameCount(path: string): Promise<number> {
  return (await probeLines(path, 'packet=flags')).filter((flags) => flags.startsWith('K')).length;
}

/** B-frames of the video's first video stream. */
async function bFrameCount(path: string): Promise<number> {
  return (await probeLines(path, 'frame=pict_type')).filter((type) => type === 'B').length;
}

/** The 6-minute video with its single key frame, made with ffmpeg when the cache lacks it. */
export async function singleKeyVideo(
  cacheDir: string,
  log: (line: string) => void,
): Promise<BenchVideo> {
  const dir = resolve(cacheDir);
  mkdirSync(dir, { recursive: true });
  const path = join(
    dir,
    `360p30-${SINGLE_KEY_SECONDS}s-one-key-${recipeKey(SINGLE_KEY_ARGS)}.webm`,
  );
  await makeOnce(path, async (tmp) => {
    log(`making ${path} (some minutes)`);
    await run('ffmpeg', ['-v', 'error', '-y', ...SINGLE_KEY_ARGS, tmp]);
    const keys = await keyFrameCount(tmp);
    if (keys !== 1) throw new Error(`${tmp} has ${keys} key frames, not one`);
  });
  return probe(path, `${SINGLE_KEY_SECONDS} s, one key frame`);
}

/** The one-minute video's path, made with ffmpeg when the cache lacks it. */
async function makeShortVideo(dir: string, log: (line: string) => void): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `1080p30-60s-${recipeKey(VIDEO_ARGS)}.mp4`);
  await makeOnce(path, async (tmp) => {
    log(`making ${path} (about a minute)`);
    await run('ffmpeg', ['-v', 'error', '-y', ...VIDEO_ARGS, tmp]);
  });
  return path;
}

/** The one-minute video alone, made with ffmpeg when the cache lacks it. */
export async function shortVideo(
  cacheDir: string,
  log: (line: string) => void,
): Promise<BenchVideo> {
  return probe(await makeShortVideo(resolve(cacheDir), log), '60 s');
}

/**
 * The one-minute, the ten-minute and the one-minute B-frame bench videos, made with ffmpeg when
 * the cache lacks them.
 */
export async function benchVideos(
  cacheDir: string,
  log: (line: string) => void,
): Promise<{ short: BenchVideo; long: BenchVideo; bFrames: BenchVideo }> {
  const dir = resolve(cacheDir);
  const shortPath = await makeShortVideo(dir, log);
  const longKey = recipeKey([...VIDEO_ARGS, `loop ${LONG_COPIES} -an`]);
  const longPath = join(dir, `1080p30-${SOURCE_SECONDS * LONG_COPIES}s-${longKey}.mp4`);
  await makeOnce(longPath, async (tmp) => {
    log(`making ${longPath}`);
    // Without the sound: its encoder delay would shift every later copy by some milliseconds, and
    // the key frames would no longer lie on whole seconds.
    const loops = String(LONG_COPIES - 1);
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-stream_loop',
      loops,
      '-i',
      shortPath,
      '-an',
      '-c',
      'copy',
      tmp,
    ]);
  });
  const bFramePath = join(dir, `1080p30-60s-b-frames-${recipeKey(B_FRAME_ARGS)}.mp4`);
  await makeOnce(bFramePath, async (tmp) => {
    log(`making ${bFramePath} (about a minute)`);
    await run('ffmpeg', ['-v', 'error', '-y', ...B_FRAME_ARGS, tmp]);
    if ((await bFrameCount(tmp)) === 0) throw new Error(`${tmp} has no B-frames`);
  });
  return {
    short: await probe(shortPath, '60 s'),
    long: await probe(longPath, `${SOURCE_SECONDS * LONG_COPIES} s`),
    bFrames: await probe(bFramePath, '60 s, B-frames'),
  };
}
