import { describe, expect, it } from 'vitest';
import { VideoUnreadableError } from '../../platform/video';
import { extractionFailure } from './extractionFailure';

/** A picked file that was deleted after the pick: every read of it fails, as the browser's does. */
class DeletedFile extends Blob {
  override slice(): Blob {
    return {
      arrayBuffer: () => Promise.reject(new DOMException('A requested file…', 'NotFoundError')),
    } as Blob;
  }
}

const frameError = (message: string) => new Error(`frame: ${message}`);

describe('extractionFailure', () => {
  it.each([
    ['a frame of a readable file', false, new Blob(['video']), 'Error', 'frame: corrupt'],
    ['a full storage', true, new Blob(['video']), 'StorageFullError', /No storage space left/],
    [
      'a frame of a deleted file',
      false,
      new DeletedFile(['video']),
      'VideoUnreadableError',
      /no longer/,
    ],
    // Nothing can be written either way; the storage is what the user can do something about.
    [
      'a full storage and a deleted file',
      true,
      new DeletedFile(['v']),
      'StorageFullError',
      /space/,
    ],
  ])('%s', async (_, storageFull, blob, name, message) => {
    const error = await extractionFailure({ storageFull, message: 'corrupt' }, blob, frameError);
    expect(error.name).toBe(name);
    expect(error.message).toMatch(message);
  });

  it('keeps the browser refusal as the cause of a lost file, with the code "unavailable"', async () => {
    const error = await extractionFailure(
      { storageFull: false, message: 'x' },
      new DeletedFile(['v']),
      frameError,
    );
    expect(error).toBeInstanceOf(VideoUnreadableError);
    expect(error).toMatchObject({ code: 'unavailable', cause: { name: 'NotFoundError' } });
  });
});
