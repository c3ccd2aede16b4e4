import { VideoUnreadableError } from '../../platform/video';
import type { FromWorker, InfoAnswer } from '../shared/protocol';
import { UndecodableVideoError } from './videoFrames';

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The answer of call `id`, which made no file because of `error`. */
export function failedAnswer(id: number, error: unknown): FromWorker {
  return {
    type: 'failed',
    id,
    unreadable: error instanceof UndecodableVideoError,
    storageFull: isQuotaError(error),
    message: error instanceof Error ? error.message : String(error),
  };
}

/** Why a video's information could not be read, as the page is told. */
export function unreadableAnswer(error: unknown): InfoAnswer {
  return error instanceof VideoUnreadableError
    ? {
        kind: 'unreadable',
        code: error.code,
        message: error.message,
        ...(error.cause === undefined ? {} : { cause: String(error.cause) }),
      }
    : { kind: 'unreadable', code: 'broken', message: String(error) };
}
