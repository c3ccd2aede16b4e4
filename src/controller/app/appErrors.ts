import { CodedError } from '../../platform/codedError';
import { positionText } from './positionText';

/** Raised when an operation needs something of the state that is not there. */
export class AppStateError extends CodedError<'no-video' | 'no-setting' | 'no-entries'> {
  override readonly name = 'AppStateError';
}

/** An on-demand extraction that produced no image without the extractor saying why. */
export class FrameUnavailableError extends Error {
  override readonly name = 'FrameUnavailableError';
  readonly code = 'frame-unavailable';

  constructor(readonly position: number) {
    super(`No image could be extracted at ${positionText(position)} ms`);
  }
}
