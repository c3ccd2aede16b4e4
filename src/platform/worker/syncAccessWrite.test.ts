/*
 * Runs the whole-file writer against an in-memory directory whose volume settings decide the quota
 * and how sync access requests end. The tests write through the writer, then read the files back
 * through the directory and check the volume's request count or the error that surfaced.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory, type MemoryVolume } from '../web/testing/memoryOpfs';
import { WholeFileWriter } from './syncAccessWrite';

const bytes = (text: string) => new TextEncoder().encode(text);

async function content(folder: MemoryDirectory, name: string): Promise<string> {
  return (await (await folder.getFileHandle(name)).getFile()).text();
}

function folderOn(volume: MemoryVolume): FileSystemDirectoryHandle & MemoryDirectory {
  return new MemoryDirectory(volume) as unknown as FileSystemDirectoryHandle & MemoryDirectory;
}

describe('WholeFileWriter', () => {
  it.each([
    ['granted', 'grants', 3],
    ['refused as WebKitGTK refuses them, once for the worker’s life', 'refuses', 1],
    ['missing', undefined, 0],
  ] as const)(
    'writes whole files with sync access handles %s (%s), asking for %i',
    async (_name, syncAccess, asked) => {
      const volume: MemoryVolume = { quota: Infinity, movable: true, syncAccess };
      const folder = folderOn(volume);
      // One writer serves all three writes, because a refusal is remembered per instance: granted
      // access is requested 3 times, refused access once, missing access never.
      const writer = new WholeFileWriter();
      // Longer than its replacement (20 bytes against 6), so leftover bytes would show in the
      // later read.
      await writer.write(folder, 'frame.jpg', bytes('a longer first image'));
      expect(await content(folder, 'frame.jpg')).toBe('a longer first image');
      // Replaced as a whole, and from a Blob too.
      await writer.write(folder, 'frame.jpg', new Blob(['second']));
      await writer.write(folder, 'other.jpg', bytes('third'));
      expect(await content(folder, 'frame.jpg')).toBe('second');
      expect(await content(folder, 'other.jpg')).toBe('third');
      expect(folder.tree()).toEqual(['frame.jpg', 'other.jpg']);
      expect(volume.syncRequests ?? 0).toBe(asked);
    },
  );

  it('tells a full disk as the browser told it', async () => {
    const folder = folderOn({ quota: 4, movable: true, syncAccess: 'refuses' });
    // The catch turns the rejection into a value; a write that succeeded would yield a handle and
    // fail the match below.
    const error = await new WholeFileWriter()
      .write(folder, 'frame.jpg', bytes('too large'))
      .catch((failure: unknown) => failure);
    expect(error).toMatchObject({ name: 'QuotaExceededError' });
  });
});
