import { CodedError } from '../../platform/codedError';

/**
 * A frame that could not be made: `frame-failed` is thrown by `extract`; `worker-crashed` and
 * `worker-hung` go to `onWorkerFailure` while the call answers undefined. A call that failed for
 * want of storage throws StorageFullError instead, and one whose file can no longer be read
 * VideoUnreadableError ('unavailable').
 */
export class FrameExtractionError extends CodedError<
  'frame-failed' | 'worker-crashed' | 'worker-hung'
> {
  override readonly name = 'FrameExtractionError';
}
