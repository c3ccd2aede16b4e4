import type { FrameJob } from '../shared/protocol';
import { VideoUnreadableError } from '../../platform/video';
import { type EncodedImage, imageEncoding, outputSize } from '../shared/imageOutput';

const LOAD_TIMEOUT_MS = 10_000;
/**
 * Added to a position before seeking: the player shows the last frame starting at or before the
 * time it is given, and a frame's stored start may be rounded up (to 1 ms in WebM) or a running
 * sum of frame intervals fall a hair short of it.
 */
const PLAYER_SLACK_MS = 0.5;
/**
 * How far before the end a seek stops at most: a seek to the end or past it freezes some engines'
 * players (WebKit's), and every seek after it times out.
 */
const END_MARGIN_S = 0.0001;
/** How long to wait for a seeked frame to be presented when none comes. */
const PRESENT_WAIT_MS = 100;

/** An `HTMLVideoElement` playing `blob`, once it has its first frame; undefined if it cannot play it. */
async function loadElement(blob: Blob): Promise<HTMLVideoElement | undefined> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const url = URL.createObjectURL(blob);
  const loaded = await new Promise<boolean>((resolve) => {
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), LOAD_TIMEOUT_MS);
    video.addEventListener('loadeddata', () => done(true), { once: true });
    video.addEventListener('error', () => done(false), { once: true });
    video.src = url;
  });
  if (!loaded) {
    closeElement(video);
    return undefined;
  }
  return video;
}

function closeElement(video: HTMLVideoElement): void {
  const url = video.src;
  video.removeAttribute('src');
  video.load();
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function playerError(error: MediaError | null): Error {
  return new Error(
    `The browser's player failed: ${error?.message || `code ${error?.code ?? '?'}`}`,
  );
}

export interface ElementVideoInfo {
  readonly durationMs: number | undefined;
  readonly width: number;
  readonly height: number;
}

/** What the browser's own player says of `blob`: undefined when it cannot play it. */
export async function probeWithElement(blob: Blob): Promise<ElementVideoInfo | undefined> {
  const video = await loadElement(blob);
  if (video === undefined) return undefined;
  try {
    const seconds = video.duration;
    return {
      durationMs: Number.isFinite(seconds) ? seconds * 1000 : undefined,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  } finally {
    closeElement(video);
  }
}

/** Frames of videos that only the browser's player can read: seek, draw, encode; one at a time. */
export class ElementFrameGrabber {
  private current:
    { readonly video: string; readonly element: Promise<HTMLVideoElement | undefined> } | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  grab(job: FrameJob, blob: Blob): Promise<EncodedImage> {
    const run = this.queue.then(() => this.grabNow(job, blob));
    this.queue = run.catch(() => undefined);
    return run;
  }

  forget(video: string): void {
    if (this.current?.video !== video) return;
    const element = this.current.element;
    this.current = undefined;
    void element.then((v) => v && closeElement(v));
  }

  private async grabNow(job: FrameJob, blob: Blob): Promise<EncodedImage> {
    if (this.current?.video !== job.video) {
      if (this.current !== undefined) this.forget(this.current.video);
      this.current = { video: job.video, element: loadElement(blob) };
    }
    const video = await this.current.element;
    if (video === undefined) {
      // Only a video that the decoder could not read comes here: its format is the cause.
      throw new VideoUnreadableError(
        'unsupported-codec',
        "Neither the decoder nor the browser's player plays this video",
      );
    }
    try {
      await seek(video, seekTarget(job.timeMs, video.duration));
    } catch (error) {
      // A player that met damaged data plays no further: the next frame gets a fresh one.
      if (video.error !== null) this.forget(job.video);
      throw error;
    }
    const size = outputSize(video.videoWidth, video.videoHeight, job.maxWidth);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d', { alpha: false });
    if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
    context.drawImage(video, 0, 0, size.width, size.height);
    const image = await canvas.convertToBlob(imageEncoding(job.format, job.quality));
    return { image, width: size.width, height: size.height };
  }
}

/** Where to seek for the frame at `timeMs`: just past its start, but never to the end or beyond. */
export function seekTarget(timeMs: number, durationSeconds: number): number {
  const seconds = (timeMs + PLAYER_SLACK_MS) / 1000;
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return seconds;
  return Math.max(0, Math.min(seconds, durationSeconds - END_MARGIN_S));
}

/**
 * Seeks and waits until the frame there has been presented: `seeked` alone can come before the
 * element has the new frame to draw. Where no new frame comes (a seek to the frame on view), a short
 * wait stands in for it. Data the player cannot decode ends the seek with its error: no `seeked`
 * follows one.
 */
async function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  if (video.error !== null) throw playerError(video.error);
  const presented =
    typeof video.requestVideoFrameCallback === 'function'
      ? new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()))
      : Promise.resolve();
  await new Promise<void>((resolve, reject) => {
    const settle = (error: Error | undefined): void => {
      clearTimeout(timer);
      video.removeEventListener('seeked', onSeeked);
      video.removeEventListener('error', onError);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onSeeked = (): void => settle(undefined);
    const onError = (): void => settle(playerError(video.error));
    const timer = setTimeout(
      () => settle(new Error('Seeking the video timed out')),
      LOAD_TIMEOUT_MS,
    );
    video.addEventListener('seeked', onSeeked);
    video.addEventListener('error', onError);
    video.currentTime = seconds;
  });
  await Promise.race([presented, new Promise((resolve) => setTimeout(resolve, PRESENT_WAIT_MS))]);
}
