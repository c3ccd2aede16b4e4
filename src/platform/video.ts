import { CodedError } from './codedError';

/** A picked video. `path` is an app-scoped key that the reader and the extractor resolve to the file. */
export interface PickedFile {
  readonly name: string;
  readonly path: string | undefined;
  readonly size?: number;
  readonly type?: string;
}

/** A file the user dropped on the app (a browser `File` on the web); only the platform reads it. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

export interface VideoPicker {
  /** Discards what earlier picks left behind (the blob of the previous pick and its pictures). */
  clearTemporaryFiles(): Promise<void>;
  /** Opens the picker for videos; `undefined` when the user cancelled, else the picked files. */
  pickFiles(): Promise<readonly PickedFile[] | undefined>;
  /**
   * Takes a dropped video in as a picked file, to be handed to the next pick; it is kept through
   * that pick's `clearTemporaryFiles`.
   */
  adoptDroppedFile(file: DroppedFile): PickedFile;
}

/** What the video information reader knows of a video; every value may be absent. */
export interface VideoInfo {
  /**
   * Recording date in EXIF form with its offset from UTC, "YYYY:MM:DD HH:MM:SS+HH:MM": the
   * recording clock's time and offset where the video gives them, else this device's.
   */
  readonly date?: string | undefined;
  readonly frameRate?: number | undefined;
  /** Display size, rotation applied. */
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly durationMs?: number | undefined;
  /**
   * True when the file stops before its last frame (cut short): `durationMs` runs to the last frame
   * that can be read, and the user is told that the end could not be read.
   */
  readonly endUnreadable?: boolean | undefined;
}

/**
 * Raised by the reader when the file is not a video it can read (not a video, broken, no video
 * track, codec not decodable, a container that this browser cannot open).
 */
export class VideoUnreadableError extends CodedError<
  | 'not-video'
  | 'empty'
  | 'no-video-track'
  | 'unsupported-codec'
  | 'unsupported-container'
  | 'broken'
  | 'unavailable'
> {
  override readonly name = 'VideoUnreadableError';
}

export interface VideoInfoReader {
  /** Answers `undefined` when the reader has nothing to say; throws VideoUnreadableError for a file it cannot read. */
  read(path: string): Promise<VideoInfo | undefined>;
}

export type ExtractFormat = 'jpeg' | 'png';

export interface FrameRequest {
  /** Path of the video (PickedFile.path). */
  readonly video: string;
  /** Existing directory into which the file is written; the file name is the extractor's. */
  readonly directory: string;
  readonly format: ExtractFormat;
  /**
   * Milliseconds from the first frame, fractions kept: the image is the frame on screen there, the
   * one whose display interval holds this position.
   */
  readonly timeMs: number;
  /** 0..100 */
  readonly quality: number;
  /** Width limit in pixels, aspect kept; 0 = the video's own width. */
  readonly maxWidth: number;
  /** Always 0 (no limit). */
  readonly maxHeight: number;
}

/** Cancels work handed to the extractor ahead of time. */
export interface CancelToken {
  readonly cancelled: boolean;
  onCancel(listener: () => void): void;
}

/** An extracted image: the written file's path and the image's size in pixels. */
export interface ExtractedImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface FrameExtractor {
  /** Extracts one frame into `request.directory`; answers the written image, or `undefined`. May throw. */
  extract(request: FrameRequest): Promise<ExtractedImage | undefined>;
  /**
   * A hint that these requests will follow soon, in this order: the extractor may make them ahead,
   * side by side, and write each into its request's directory (creating that directory; its parent
   * must exist), so that the matching `extract` call (same frame, same directory) answers from it.
   * Once `token` is cancelled nothing more of it is written, the files that no call took are
   * removed, and a call still waiting for one answers `undefined`. The answer settles only after
   * the cancel, once nothing of it will be written any more; it never rejects.
   */
  prefetch(requests: readonly FrameRequest[], token: CancelToken): Promise<void>;
}
