import type { FrameRequest } from '../../platform/video';

/** What a preview extraction asks of the extractor: a JPEG at whole milliseconds and a whole width limit. */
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
    // The final entry of a very short video can lie just before 0; no frame starts earlier than 0.
    timeMs: Math.max(0, Math.trunc(position)),
    quality,
    maxWidth: Math.trunc(maxWidth),
    maxHeight: 0,
  };
}
