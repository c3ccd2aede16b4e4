import type { FrameRequest } from '../../platform/video';
import { type FrameJob, frameKey } from '../shared/protocol';

/**
 * The worker's job for a request, with quality clamped and width whole; a request no worker could
 * make (a negative or unknown time or width, an unknown format) is thrown as a TypeError.
 */
export function frameJob(request: FrameRequest): FrameJob {
  if (!Number.isFinite(request.timeMs) || request.timeMs < 0) {
    throw new TypeError(`timeMs must be a non-negative number, got ${request.timeMs}`);
  }
  if (!Number.isFinite(request.maxWidth) || request.maxWidth < 0) {
    throw new TypeError(`maxWidth must be a non-negative number, got ${request.maxWidth}`);
  }
  if (request.format !== 'jpeg' && request.format !== 'png') {
    throw new TypeError(`Unknown image format ${String(request.format)}`);
  }
  const fields = {
    video: request.video,
    timeMs: request.timeMs,
    format: request.format,
    quality: Math.min(100, Math.max(0, request.quality)),
    maxWidth: Math.floor(request.maxWidth),
  };
  return { key: frameKey(fields), ...fields };
}
