import type { FileSystem } from '../files';
import type { Preloadable } from '../services';
import type {
  CancelToken,
  DroppedFile,
  ExtractedImage,
  FrameExtractor,
  FrameRequest,
  PickedFile,
  VideoInfo,
  VideoInfoReader,
  VideoPicker,
} from '../video';
import { encodeFakeImage } from './fakeFiles';

export class FakePicker implements VideoPicker {
  /** What the next pick answers; a function may throw to simulate a failing picker. */
  next: readonly PickedFile[] | undefined | (() => Promise<readonly PickedFile[] | undefined>) = [];
  clears = 0;
  picks = 0;
  /** Files adopted from drops, in order. */
  readonly dropped: DroppedFile[] = [];

  clearTemporaryFiles(): Promise<void> {
    this.clears += 1;
    return Promise.resolve();
  }

  async pickFiles(): Promise<readonly PickedFile[] | undefined> {
    this.picks += 1;
    const next = this.next;
    return typeof next === 'function' ? next() : next;
  }

  adoptDroppedFile(file: DroppedFile): PickedFile {
    this.dropped.push(file);
    const path = `dropped:${this.dropped.length}/${file.name}`;
    return { name: file.name, path, size: file.size, type: file.type };
  }
}

export class FakeVideoInfoReader implements VideoInfoReader, Preloadable {
  info: VideoInfo | undefined | Error = {
    durationMs: 10_000,
    width: 1920,
    height: 1080,
    frameRate: 30,
  };
  readonly paths: string[] = [];
  preloads = 0;

  preload(): void {
    this.preloads += 1;
  }

  read(path: string): Promise<VideoInfo | undefined> {
    this.paths.push(path);
    const info = this.info;
    return info instanceof Error ? Promise.reject(info) : Promise.resolve(info);
  }
}

/**
 * Writes a fake image "frame.jpg" into the requested directory (or the file `fileName` gives, as
 * the web extractor gives each call a file of its own). `behaviour` decides per request: 'ok'
 * (default), 'none' (answers undefined), 'throw', or a promise to wait on first.
 */
export class FakeExtractor implements FrameExtractor, Preloadable {
  readonly requests: FrameRequest[] = [];
  readonly prefetched: FrameRequest[][] = [];
  width = 844;
  height = 475;
  behaviour: (request: FrameRequest) => 'ok' | 'none' | 'throw' | Promise<unknown> = () => 'ok';
  /** The written file's name without its extension; `call` counts the calls from 1. */
  fileName: (call: number) => string = () => 'frame';

  constructor(private readonly files: FileSystem) {}

  preload(): void {
    // No workers to start ahead.
  }

  async extract(request: FrameRequest): Promise<ExtractedImage | undefined> {
    const call = this.requests.push(request);
    let outcome = this.behaviour(request);
    if (outcome instanceof Promise) {
      await outcome;
      outcome = 'ok';
    }
    if (outcome === 'throw') throw new Error(`extraction failed at ${request.timeMs}`);
    if (outcome === 'none') return undefined;
    const ext = request.format === 'png' ? 'png' : 'jpg';
    const path = `${request.directory}/${this.fileName(call)}.${ext}`;
    const width = request.maxWidth > 0 ? Math.min(request.maxWidth, this.width) : this.width;
    const height = Math.round((this.height * width) / this.width);
    await this.files.writeFile(path, encodeFakeImage(width, height));
    return { path, width, height };
  }

  /** Writes nothing ahead; settles when the token is cancelled, or when `prefetchSettles` says. */
  prefetchSettles: (token: CancelToken) => Promise<void> = (token) =>
    new Promise((resolve) => token.onCancel(resolve));

  prefetch(requests: readonly FrameRequest[], token: CancelToken): Promise<void> {
    this.prefetched.push([...requests]);
    return this.prefetchSettles(token);
  }
}
