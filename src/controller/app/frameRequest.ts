import type { FrameRequest } from '../../platform/video';

/**
 * The time an entry's frame is extracted at: its position itself. Cut to whole milliseconds, a
 * frame starting within the dropped fraction (33.33 ms at 30 fps) would be missed and the one
 * before it shown twice. The final entry of a very short video can lie just before 0; no frame
 * starts earlier than 0.
 */
export function frameTimeMs(position: number): number {
  return Math.max(0, position);
}

/** What a preview extraction asks of the extractor: a JPEG at the entry's position and a whole width limit. */
export function previewRequest(
  video: string,
  position: number,
  quality: number,
  maxWidth: number,
  directory: string,
): FrameRequest {
  return {
    video,
    directory,
    format: 'jpeg',
    timeMs: frameTimeMs(position),
    quality,
    maxWidth: Math.trunc(maxWidth),
    maxHeight: 0,
  };
}
