import type { DecoderAnswer } from '../shared/decoderInfo';
import type { InfoAnswer } from '../shared/protocol';
import { type VideoInfo, type VideoInfoReader, VideoUnreadableError } from '../../platform/video';
import { isUnplayableContainer, SIGNATURE_BYTES } from './containerSignature';
import { probeWithElement } from './elementVideo';
import { lostFileError } from './extractionFailure';
import type { VideoFileRegistry } from '../../platform/web/video/videoFiles';

/**
 * The information of a picked video read by an extraction worker, which opens the video at the
 * pick anyway: the page then neither parses the file a second time nor loads the demuxer. Undefined
 * when no worker could answer (none can start, or it stopped).
 */
export type WorkerInfoRead = (path: string) => Promise<InfoAnswer | undefined>;

/**
 * Why neither the decoder nor the player reads the file: its video codec, its container (one known
 * to hold video), or that it is no video at all.
 */
async function unplayable(
  code: 'not-video' | 'unsupported-codec',
  blob: Blob,
): Promise<VideoUnreadableError> {
  if (code === 'unsupported-codec') {
    return new VideoUnreadableError(code, 'Video codec not decodable');
  }
  const head = new Uint8Array(await blob.slice(0, SIGNATURE_BYTES).arrayBuffer());
  return isUnplayableContainer(head)
    ? new VideoUnreadableError('unsupported-container', 'Container format not playable here')
    : new VideoUnreadableError('not-video', 'Not a video this app can read');
}

/** How long the reader waits for a worker's answer before it reads the video itself. */
const WORKER_ANSWER_MS = 1000;

/** `answer`, or undefined once it has failed or `ms` have passed without it. */
function withinMs<T>(answer: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([answer.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

/**
 * Reads a picked video's length, display size (rotation applied), frame rate and recording date
 * with mediabunny. A file that mediabunny cannot read or decode but the browser can play is read
 * from an `HTMLVideoElement` (length and size only) and marked so that its frames come the same way.
 */
export class WebVideoInfoReader implements VideoInfoReader {
  constructor(
    private readonly videoFiles: VideoFileRegistry,
    private readonly workerRead?: WorkerInfoRead,
  ) {}

  async read(path: string): Promise<VideoInfo | undefined> {
    const blob = this.videoFiles.resolve(path);
    if (blob === undefined) {
      throw new VideoUnreadableError('unavailable', `No picked video at ${path}`);
    }
    if (blob.size === 0) throw new VideoUnreadableError('empty', 'The video file is empty');
    let answer: DecoderAnswer;
    try {
      answer = await this.decoderAnswer(path, blob);
    } catch (error) {
      // A file deleted or changed since it was picked reads as damaged to the decoder.
      throw (await lostFileError(blob)) ?? error;
    }
    if (answer.kind === 'info') return answer.info;
    const played = await probeWithElement(blob).catch(() => undefined);
    if (played === undefined) throw await unplayable(answer.code, blob);
    if (played.width === 0 || played.height === 0) {
      // The player plays the sound alone: of a video track the decoder found, that is its codec.
      throw answer.code === 'unsupported-codec'
        ? new VideoUnreadableError('unsupported-codec', 'Video codec not decodable (sound only)')
        : new VideoUnreadableError('no-video-track', 'The file has no video');
    }
    this.videoFiles.markElementRoute(path);
    return {
      durationMs: played.durationMs,
      width: played.width,
      height: played.height,
      ...(answer.date === undefined ? {} : { date: answer.date }),
    };
  }

  /**
   * The worker's answer, else the page's own reading: where no worker answers soon (its script
   * is slow to come, or it cannot start), and where the page has no WebCodecs (its workers have
   * none either, and the page's reading sends the video to the player).
   */
  private async decoderAnswer(path: string, blob: Blob): Promise<DecoderAnswer> {
    const answer =
      this.workerRead === undefined || typeof VideoDecoder === 'undefined'
        ? undefined
        : await withinMs(this.workerRead(path), WORKER_ANSWER_MS);
    if (answer?.kind === 'unreadable') {
      const { code, message, cause } = answer;
      throw new VideoUnreadableError(
        code,
        message,
        cause === undefined ? undefined : { cause: new Error(cause) },
      );
    }
    if (answer !== undefined) {
      // The worker may have read what it tells before the file went away (deleted since the pick).
      const lost = await lostFileError(blob);
      if (lost !== undefined) throw lost;
      return answer;
    }
    const { readWithDecoder } = await import('../shared/decoderInfo');
    return readWithDecoder(blob);
  }
}
