// Messages between the page's extractor bridge and the extraction workers.
import type { ExtractFormat, VideoUnreadableError } from '../../platform/video';
import type { DecoderAnswer } from './decoderInfo';
import type { DecodePlan } from './decodePlan';

/** Where the application keeps its files: the origin-private file system, or the page's memory. */
export type StorageKind = 'opfs' | 'memory';

/** One frame to make: which video, when, and how it is encoded and scaled. */
export interface FrameJob {
  /** Identifies the job's result for look-ahead matching (see `frameKey`). */
  readonly key: string;
  readonly video: string;
  readonly timeMs: number;
  readonly format: ExtractFormat;
  /** 0..100 */
  readonly quality: number;
  /** 0 = the video's own width. */
  readonly maxWidth: number;
}

/** A look-ahead job and the directory its file goes into. */
export interface AheadJob {
  readonly job: FrameJob;
  readonly directory: string;
}

export type ToWorker =
  /**
   * Where the images go: into the private file system, or, where the page has none and keeps its
   * files in memory, back to the page in the answers. Sent once to each worker; writes wait for it.
   */
  | { readonly type: 'storage'; readonly kind: StorageKind }
  /** Runs a tiny video through the worker once, while the user is still choosing one. */
  | { readonly type: 'warmUp' }
  /** Makes a video known to the worker; later messages name it by `video`. */
  | { readonly type: 'video'; readonly video: string; readonly blob: Blob }
  /** Opens the video (known to the worker) and tells its key frames with `keyFrames`. */
  | { readonly type: 'keyFrames'; readonly video: string }
  /** Read the video's information (answered by an `info` message). */
  | { readonly type: 'info'; readonly video: string }
  /** The video is gone: close it and drop everything made from it. */
  | { readonly type: 'forget'; readonly video: string }
  /** Opens the video ahead of the first call; `warmFirst` also decodes its first frame ahead. */
  | { readonly type: 'open'; readonly video: string; readonly warmFirst?: boolean }
  /**
   * Makes the frame now and writes it into `directory`. With `extend`, only when it can join the
   * decoding of the call under way (same video and image settings, not earlier, that call's
   * decoding not finished): it is then made beside that call; otherwise `declined` answers.
   */
  | {
      readonly type: 'extract';
      readonly id: number;
      readonly job: FrameJob;
      readonly directory: string;
      readonly extend?: boolean;
    }
  /** Writes an image that the page encoded itself, `width` by `height` pixels. */
  | {
      readonly type: 'write';
      readonly id: number;
      readonly image: Blob;
      readonly width: number;
      readonly height: number;
      readonly format: ExtractFormat;
      readonly directory: string;
    }
  /**
   * Look-ahead: make these frames (ascending time), decoded as `plan` says, and write each into its
   * directory (creating that directory, not its parents) as soon as it is made; each is told of
   * with `produced`.
   */
  | {
      readonly type: 'lookAhead';
      readonly batch: number;
      readonly jobs: readonly AheadJob[];
      readonly plan: DecodePlan;
    }
  /**
   * Stops the look-ahead batch: nothing more of it is written, and the files it wrote whose keys are
   * not in `claimed` are removed; then `cancelled` answers.
   */
  | { readonly type: 'cancel'; readonly batch: number; readonly claimed: readonly string[] }
  /**
   * Test only (see `WorkerFaults`): call `id`, which follows, crashes the worker or hangs it once
   * its frame is made, before anything is written.
   */
  | { readonly type: 'fault'; readonly id: number; readonly kind: WorkerFaultKind };

/** What a test can make a worker do with one call: throw an uncaught error, or never answer. */
export type WorkerFaultKind = 'crash' | 'hang';

export type FromWorker =
  /**
   * The file of call `id` is written, an image of `width` by `height` pixels; `file` is the
   * written file itself, and `image` (for a full-size call) the encoded image in memory, which
   * reading the file back can take instead.
   */
  | {
      readonly type: 'written';
      readonly id: number;
      readonly path: string;
      readonly width: number;
      readonly height: number;
      readonly file: Blob;
      readonly image?: Blob;
    }
  /** Call `id` (an `extend` one) could not join the call under way; nothing was made. */
  | { readonly type: 'declined'; readonly id: number }
  /**
   * Call `id` made no file. `unreadable`: the worker cannot read or decode this video at all;
   * `storageFull`: the file could not be written for want of storage space.
   */
  | {
      readonly type: 'failed';
      readonly id: number;
      readonly unreadable: boolean;
      readonly storageFull: boolean;
      readonly message: string;
    }
  /** One look-ahead frame is written (`ok`, with its path, size and file) or could not be made. */
  | {
      readonly type: 'produced';
      readonly batch: number;
      readonly key: string;
      readonly ok: true;
      readonly path: string;
      readonly width: number;
      readonly height: number;
      readonly file: Blob;
    }
  | { readonly type: 'produced'; readonly batch: number; readonly key: string; readonly ok: false }
  /** The look-ahead batch is stopped and its unclaimed files are gone. */
  | { readonly type: 'cancelled'; readonly batch: number }
  /**
   * The video's key frames, ascending: from each of `startsMs` (a position in ms) on, frames are
   * decoded from that key frame, up to the next one.
   */
  | { readonly type: 'keyFrames'; readonly video: string; readonly startsMs: readonly number[] }
  /** The video's information, read from the input the worker has open for its frames. */
  | { readonly type: 'info'; readonly video: string; readonly answer: InfoAnswer };

/** A worker's reading of a video: the decoder's answer, or why the video cannot be read. */
export type InfoAnswer =
  | DecoderAnswer
  | {
      readonly kind: 'unreadable';
      readonly code: VideoUnreadableError['code'];
      readonly message: string;
      /** What the decoder threw, as a text, for the crash report. */
      readonly cause?: string;
    };

/** The look-ahead matching key of a request: equal keys give the same image. */
/** The same video, made into the same kind of image: frames that one decoding can serve. */
export function sameVideoAndImage(a: FrameJob, b: FrameJob): boolean {
  return (
    a.video === b.video &&
    a.format === b.format &&
    a.quality === b.quality &&
    a.maxWidth === b.maxWidth
  );
}

export function frameKey(request: Omit<FrameJob, 'key'>): string {
  return [request.video, request.timeMs, request.format, request.quality, request.maxWidth].join(
    '\u0000',
  );
}
