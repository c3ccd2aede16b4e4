import { afterEach, vi } from 'vitest';
import type { FrameRequest } from '../../../platform/video';
import { FrameWorker } from '../../worker/frameWorker';
import type { FromWorker, StorageKind, ToWorker } from '../../shared/protocol';
import { type FakeFramesOptions, fakeFrames, fakeSize } from '../../worker/testing/fakeFrames';
import { Gates, Watched } from '../../worker/testing/signals';
import type { FrameExtractionError } from '../frameExtractionError';
import { WebFrameExtractor, type WebFrameExtractorOptions } from '../frameExtractor';
import { VideoFileRegistry } from '../../../platform/web/video/videoFiles';
import type { CallMessage, ExtractWorker, LookAheadNews, WorkerPoolOptions } from '../workerSlot';
import { WorkerPool } from '../workerPool';
import { frameJob } from '../frameJob';

/** A message a worker posted to the page, with the worker's number. */
export interface Delivered {
  readonly worker: number;
  readonly message: FromWorker;
}

/** A worker in this thread: a real FrameWorker over fake frames; it can be made to crash. */
export class FakeWorker implements ExtractWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received = new Watched<ToWorker>();
  terminated = false;
  /** A worker whose thread is stuck: it takes no more messages. */
  deaf = false;
  /** Its `postMessage` throws, as it does for a message that cannot be cloned. */
  refusing = false;
  /** Where the page told this worker its images go. */
  storage: StorageKind | undefined;
  private readonly inner: FrameWorker;

  constructor(
    readonly number: number,
    log: Watched<string>,
    delivered: Watched<Delivered>,
    options: FakeFramesOptions & { readonly writes: Gates<string> },
  ) {
    this.inner = new FrameWorker({
      open: fakeFrames(log, options),
      readInfo: async () => ({ kind: 'ask-player', code: 'not-video' }),
      // The page takes whatever path a worker answers: one name per directory keeps these tests
      // about which frame went where (the worker's own tests check its file names).
      write: async (directory, format, image) => {
        const gate = options.writes.pass(directory);
        if (gate !== undefined) await gate;
        log.push(`w${number} write ${directory} ${await image.text()}`);
        return { path: `${directory}/frame.${format === 'png' ? 'png' : 'jpg'}`, file: image };
      },
      remove: async (path) => {
        log.push(`w${number} remove ${path}`);
      },
      warmUp: async () => {
        log.push(`w${number} warm-up`);
      },
      post: (message) =>
        queueMicrotask(() => {
          if (this.terminated) return;
          this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
          delivered.push({ worker: number, message });
        }),
      crash: () => queueMicrotask(() => this.crash()),
    });
  }

  postMessage(message: ToWorker): void {
    // Where the images go is the worker's set-up, not a call: kept apart from the traffic.
    if (message.type === 'storage') {
      this.storage = message.kind;
      return;
    }
    if (this.refusing) throw new DOMException('could not be cloned', 'DataCloneError');
    this.received.push(message);
    queueMicrotask(() => {
      if (!this.terminated && !this.deaf) this.inner.handle(message);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
  }

  /** The message types this worker got, without the video hand-overs and key frame questions. */
  kinds(): string[] {
    return this.received.items
      .filter((m) => m.type !== 'video' && m.type !== 'keyFrames')
      .map((m) => m.type);
  }
}

export type ExtractorSetUp = Omit<FakeFramesOptions, 'gates'> &
  Pick<WebFrameExtractorOptions, 'poolSize' | 'idleMs' | 'storage'>;

/** Fake workers as a pool starts them, and what they did, recorded for the tests. */
function fakeWorkers(options: Omit<FakeFramesOptions, 'gates'>) {
  const log = new Watched<string>();
  const delivered = new Watched<Delivered>();
  /** Gates on the decoding of frames, by time. */
  const gates = new Gates<number>();
  /** Gates on the writing of files, by directory. */
  const writes = new Gates<string>();
  const workers: FakeWorker[] = [];
  /** The paths of the files handed to the file system, in order. */
  const handedOver: string[] = [];
  const failures: FrameExtractionError[] = [];
  const poolOptions = {
    hangMs: 5_000,
    createWorker: () => {
      const worker = new FakeWorker(workers.length, log, delivered, { ...options, gates, writes });
      workers.push(worker);
      return worker;
    },
    files: { fileWritten: (path: string) => handedOver.push(path) },
    onWorkerFailure: (error: Error) => failures.push(error as FrameExtractionError),
  } satisfies WorkerPoolOptions;
  /** Lines of the log that start with one of `prefixes`. */
  const lines = (...prefixes: string[]) =>
    log.items.filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
  /** Resolves once `count` messages of `type` have reached the page. */
  const deliveredCount = (type: FromWorker['type'], count: number) =>
    delivered.count((d) => d.message.type === type, count);
  return {
    poolOptions,
    log,
    lines,
    delivered,
    deliveredCount,
    gates,
    writes,
    workers,
    handedOver,
    failures,
  };
}

/** An extractor over fake workers, with what it did recorded for the tests. */
function fakeExtractor(options: ExtractorSetUp = {}) {
  const { poolOptions, ...recorded } = fakeWorkers(options);
  const grabbed: string[] = [];
  const videoFiles = new VideoFileRegistry();
  const extractor = new WebFrameExtractor({
    ...poolOptions,
    videoFiles,
    poolSize: options.poolSize ?? 3,
    idleMs: options.idleMs ?? 1_000,
    warmUp: false,
    storage: options.storage,
    grabber: {
      grab: async (job) => {
        grabbed.push(`${job.video}@${job.timeMs}`);
        return { image: new Blob([`player@${job.timeMs}`]), ...fakeSize(job) };
      },
      forget: () => undefined,
    },
  });
  const video = pick(videoFiles, 'v');
  return { ...recorded, extractor, videoFiles, video, grabbed };
}

export function pick(videoFiles: VideoFileRegistry, text: string): string {
  return videoFiles.registerPicked(new File([text], `${text}.mp4`, { type: 'video/mp4' })).path!;
}

export function frameRequest(
  video: string,
  timeMs: number,
  extra: Partial<FrameRequest> = {},
): FrameRequest {
  return {
    video,
    directory: `/tmp/previews/${timeMs}.0`,
    format: 'jpeg',
    timeMs,
    quality: 100,
    maxWidth: 240,
    maxHeight: 0,
    ...extra,
  };
}

export function cancelToken() {
  const listeners: (() => void)[] = [];
  return {
    cancelled: false,
    onCancel: (listener: () => void) => listeners.push(listener),
    cancel() {
      this.cancelled = true;
      listeners.forEach((l) => l());
    },
  };
}

export const written = (...times: number[]) => times.map((t) => `/tmp/previews/${t}.0/frame.jpg`);

/** The extractor's answers for `frameRequest`s at `times`: each written path and its image's size. */
export const answered = (...times: number[]) =>
  written(...times).map((path) => ({ path, width: 240, height: 135 }));

/** What a test set up is closed once the test is over, and fake timers put back. */
function closedAfterEach(): (close: () => void) => void {
  let close: (() => void) | undefined;
  afterEach(() => {
    close?.();
    close = undefined;
    vi.useRealTimers();
  });
  return (next) => (close = next);
}

/**
 * A set-up for each test of a file: an extractor over fake workers, with `request(t, extra)` and
 * `requests(...times)` for its video; it is closed after the test, and fake timers put back.
 */
export function extractorPerTest() {
  const closeAfter = closedAfterEach();
  return (options: ExtractorSetUp = {}) => {
    const env = fakeExtractor(options);
    closeAfter(() => env.extractor.close());
    // Loose on purpose: tests hand in requests the extractor must refuse.
    const request = (t: number, extra: Readonly<Record<string, unknown>> = {}) =>
      frameRequest(env.video, t, extra as Partial<FrameRequest>);
    const requests = (...times: number[]) => times.map((t) => request(t));
    return { ...env, request, requests };
  };
}

/** A pool that is told nothing of look-ahead. */
const noNews: LookAheadNews = {
  produced: () => undefined,
  cancelled: () => undefined,
  stopped: () => undefined,
};

/**
 * A set-up for each test of a file: a bare pool over fake workers, with `extract(t)`, the call
 * message for the frame at `t` of its video, and `blob`, that video; it is closed after the test,
 * and fake timers put back.
 */
export function poolPerTest() {
  const closeAfter = closedAfterEach();
  return (options: Pick<WorkerPoolOptions, 'poolSize' | 'idleMs' | 'hangMs'> = {}) => {
    const { poolOptions, ...recorded } = fakeWorkers({});
    const pool = new WorkerPool({ ...poolOptions, idleMs: 1_000, ...options }, noNews);
    closeAfter(() => pool.close());
    const blob = new Blob(['v']);
    const extract = (t: number): CallMessage => ({
      type: 'extract',
      job: frameJob(frameRequest('video:v', t)),
      directory: `/tmp/previews/${t}.0`,
    });
    return { ...recorded, pool, blob, extract };
  };
}
