/*
 * Exercises `MemoryFileSystem` with images handed over by workers, deleted folders and a reused
 * buffer. Each test starts from `runFolder`, a fresh store in which only `/tmp/previews` exists.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memoryFileSystem';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

async function runFolder(): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  await files.createDirectory(`${await files.temporaryDirectory()}/previews`);
  return files;
}

describe('MemoryFileSystem', () => {
  it('keeps what a worker answered as the file it would have written, its directory made', async () => {
    const files = await runFolder();
    const image = new Blob(['jpeg']);
    // Only the last directory, `1.5`, gets made on the way; `/tmp/previews` has to exist already.
    files.fileWritten('/tmp/previews/1.5/frame.jpg', image);
    expect(files.tree()).toEqual([
      'tmp/',
      'tmp/previews/',
      'tmp/previews/1.5/',
      'tmp/previews/1.5/frame.jpg',
    ]);
    // The picture of it is made of the kept Blob itself, not of a copy, and at once.
    expect(files.writtenFile('/tmp/previews/1.5/frame.jpg')).toBe(image);
    expect(await files.readBlob('/tmp/previews/1.5/frame.jpg')).toBe(image);
    // The first path is a directory; the second has no parent directory, an error that
    // `writtenFile` turns into undefined.
    for (const other of ['/tmp/previews/1.5', '/tmp/previews/2.0/frame.jpg', 'tmp/x'])
      expect(files.writtenFile(other)).toBeUndefined();
    expect(text(await files.readFile('/tmp/previews/1.5/frame.jpg'))).toBe('jpeg');
  });

  it('drops what a worker answered for a folder that is gone, and all a deleted folder held', async () => {
    const files = await runFolder();
    files.fileWritten('/tmp/previews/0.0/frame.jpg', new Blob(['old run']));
    await files.deleteRecursive('/tmp/previews');
    expect(files.writtenFile('/tmp/previews/0.0/frame.jpg')).toBeUndefined();
    // An answer still on its way from the replaced run: its parent's parent is gone.
    files.fileWritten('/tmp/previews/1.0/frame.jpg', new Blob(['late']));
    // `fileWritten` swallows the not-found error, so the late call neither throws nor brings the
    // deleted folder back.
    expect(files.tree()).toEqual(['tmp/']);
  });

  it('keeps the bytes written, not the caller’s buffer, which may change afterwards', async () => {
    const files = await runFolder();
    const data = bytes('first');
    await files.writeFile('/tmp/previews/a.jpg', data);
    // Overwrites the same buffer in place; five characters, as in 'first', because `set` throws
    // when the source does not fit.
    data.set(bytes('XXXXX'));
    expect(text(await files.readFile('/tmp/previews/a.jpg'))).toBe('first');
  });
});
