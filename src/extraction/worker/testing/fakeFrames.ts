import { type EncodedImage, outputSize } from '../../shared/imageOutput';
import type { FrameJob } from '../../shared/protocol';
import { type FrameMaker, UndecodableVideoError } from '../videoFrames';
import type { Gates } from './signals';

/** Lets a few microtask turns pass, as decoding and encoding would. */
async function latency(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

export interface FakeFramesOptions {
  /** Videos (by blob text) that cannot be read. */
  readonly unreadable?: ReadonlySet<string>;
  /** Frames (by time) whose decoding fails. */
  readonly broken?: ReadonlySet<number>;
  /** Frames (by time) whose making never ends. */
  readonly stuck?: ReadonlySet<number>;
  /** Frames (by time) whose decoding waits at a held gate. */
  readonly gates?: Gates<number>;
  /**
   * Where the video's key frames start (ms), for a video of a frame every `FAKE_FRAME_MS`: each
   * frame made then logs "samples <n>", the frames decoded for it, counted as a decoder would: from
   * the frame's key frame, or on from the last frame when the decoding was left open there.
   */
  readonly keyFrames?: readonly number[];
}

/** What a fake video tells of itself once opened. */
export const FAKE_INFO = { durationMs: 10_000, width: 1920, height: 1080, frameRate: 30 };

/** The frame spacing of a fake video with key frames. */
const FAKE_FRAME_MS = 100;

/** What a fake decoder decodes, as a real one would: from a key frame on, or on from where it was. */
class DecodeCount {
  /** The key frame and the last frame of the decoding left open. */
  private open: { readonly key: number; readonly at: number } | undefined;

  constructor(
    private readonly keyFrames: readonly number[],
    private readonly log: { push(line: string): void },
  ) {}

  /** `straight`: decoding goes on frame by frame whatever key frames lie between. */
  decode(timeMs: number, straight: boolean): void {
    const key = this.keyFrames.filter((start) => start <= timeMs).at(-1) ?? 0;
    const frame = (ms: number) => Math.floor(ms / FAKE_FRAME_MS);
    const open = this.open;
    const continues = open !== undefined && (straight || open.key === key) && open.at <= timeMs;
    const samples = continues
      ? frame(timeMs) - frame(this.open!.at)
      : frame(timeMs) - frame(key) + 1;
    this.open = { key, at: timeMs };
    this.log.push(`samples ${samples}`);
  }

  /** A flush: the next frame is decoded from its key frame. */
  close(): void {
    this.open = undefined;
  }
}

/** The size of a fake frame: 640x360 as the video's own, scaled down to a width limit. */
export function fakeSize(job: FrameJob): { width: number; height: number } {
  return outputSize(640, 360, job.maxWidth);
}

/**
 * In-memory frames: an image is a Blob whose text is "<video text>@<time>". Every decode and
 * every opened video is written to `log`.
 */
export function fakeFrames(log: { push(line: string): void }, options: FakeFramesOptions = {}) {
  const image = (video: string, job: FrameJob): EncodedImage => ({
    image: new Blob([`${video}@${job.timeMs}`]),
    ...fakeSize(job),
  });
  const decode = async (video: string, job: FrameJob, how: string): Promise<EncodedImage> => {
    if (options.stuck?.has(job.timeMs)) await new Promise(() => undefined);
    const gate = options.gates?.pass(job.timeMs);
    if (gate !== undefined) await gate;
    await latency();
    log.push(`${how} ${video}@${job.timeMs}`);
    if (options.broken?.has(job.timeMs)) throw new Error(`corrupt frame at ${job.timeMs}`);
    return image(video, job);
  };
  return async (blob: Blob): Promise<FrameMaker> => {
    const video = await blob.text();
    await latency();
    if (options.unreadable?.has(video)) throw new UndecodableVideoError('No video track');
    log.push(`open ${video}`);
    /** The `make` whose decoding is under way, which a later frame may join. */
    let making: FrameJob | undefined;
    const keyFrames = options.keyFrames;
    const count = keyFrames === undefined ? undefined : new DecodeCount(keyFrames, log);
    const counted = async (job: FrameJob, how: string, straight = false): Promise<EncodedImage> => {
      const image = await decode(video, job, how);
      count?.decode(job.timeMs, straight);
      return image;
    };
    return {
      info: async () => ({ kind: 'info', info: { ...FAKE_INFO, date: `opened ${video}` } }),
      async make(job) {
        making = job;
        try {
          return await counted(job, 'make');
        } finally {
          count?.close();
          if (making === job) making = undefined;
        }
      },
      extend: (job) =>
        making !== undefined && job.timeMs >= making.timeMs
          ? decode(video, job, 'joined')
          : undefined,
      series(jobs, { decoding, after }) {
        const straight = decoding !== 'from-key-frames';
        const open = straight ? ' open' : '';
        if (decoding === 'open') count?.close();
        log.push(`series ${video}@${jobs.map((j) => j.timeMs).join(',')}${open}`);
        let index = 0;
        return {
          async next() {
            const job = jobs[index];
            if (job === undefined) return { done: true, value: undefined };
            index += 1;
            const image = await counted(job, 'decode', straight);
            // As the real one, it goes on into a following batch's first frame, or stays open.
            if (index === jobs.length && !straight && after?.() === undefined) count?.close();
            return { done: false, value: image };
          },
          async return() {
            if (index < jobs.length) count?.close();
            index = jobs.length;
            return { done: true, value: undefined };
          },
        };
      },
      ...(keyFrames === undefined ? {} : { keyFrameStarts: async () => [...keyFrames] }),
      warmFirst: () => log.push(`warm ${video}`),
      dispose: () => log.push(`dispose ${video}`),
    };
  };
}
