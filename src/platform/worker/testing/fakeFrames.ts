import type { FrameJob } from '../../shared/protocol';
import { type FrameMaker, UnreadableVideoError } from '../videoFrames';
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
}

/**
 * In-memory frames: an image is a Blob whose text is "<video text>@<time>". Every decode and
 * every opened video is written to `log`.
 */
export function fakeFrames(log: { push(line: string): void }, options: FakeFramesOptions = {}) {
  const image = (video: string, job: FrameJob) => new Blob([`${video}@${job.timeMs}`]);
  const decode = async (video: string, job: FrameJob, how: string): Promise<Blob> => {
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
    if (options.unreadable?.has(video)) throw new UnreadableVideoError('No video track');
    log.push(`open ${video}`);
    /** The `make` whose decoding is under way, which a later frame may join. */
    let making: FrameJob | undefined;
    return {
      async make(job) {
        making = job;
        try {
          return await decode(video, job, 'make');
        } finally {
          if (making === job) making = undefined;
        }
      },
      extend: (job) =>
        making !== undefined && job.timeMs >= making.timeMs
          ? decode(video, job, 'joined')
          : undefined,
      series(jobs) {
        log.push(`series ${video}@${jobs.map((j) => j.timeMs).join(',')}`);
        let index = 0;
        return {
          async next() {
            const job = jobs[index];
            if (job === undefined) return { done: true, value: undefined };
            index += 1;
            return { done: false, value: await decode(video, job, 'decode') };
          },
          async return() {
            index = jobs.length;
            return { done: true, value: undefined };
          },
        };
      },
      warmFirst: () => log.push(`warm ${video}`),
      dispose: () => log.push(`dispose ${video}`),
    };
  };
}
