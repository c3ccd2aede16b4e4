import { StorageFullError } from '../../platform/files';
import { VideoUnreadableError } from '../../platform/video';

/**
 * The file itself can no longer be read: it was deleted, moved or changed after it was picked
 * (the browser's File refuses every read from then on). Undefined while it still reads.
 */
export async function lostFileError(blob: Blob): Promise<VideoUnreadableError | undefined> {
  try {
    await blob.slice(0, 1).arrayBuffer();
    return undefined;
  } catch (cause) {
    return new VideoUnreadableError('unavailable', 'The picked video can no longer be read', {
      cause,
    });
  }
}

/**
 * What a frame that could not be made is, seen from the run: the storage is full, the whole file
 * is gone, or only this one frame failed (`frameError`).
 */
export async function extractionFailure(
  failure: { readonly storageFull: boolean; readonly message: string },
  blob: Blob,
  frameError: (message: string) => Error,
): Promise<Error> {
  if (failure.storageFull) {
    return new StorageFullError(`No storage space left for a frame: ${failure.message}`);
  }
  return (await lostFileError(blob)) ?? frameError(failure.message);
}
