/*
 * Checks the bookkeeping of `WrittenFiles` through its public methods: files by path, the count of
 * files per directory, and the two limits on what is remembered. Both tests look at a file and its
 * directory together, since dropping the last file in a directory has to make `holdsFilesIn` false
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { WrittenFiles } from './writtenFiles';

const frame = (run: number, position: number) => `/tmp/previews/${run}/${position}.0/frame.jpg`;

describe('WrittenFiles', () => {
  it('forgets what lies at or below a deleted path, and its directories with it', () => {
    const files = new WrittenFiles();
    const kept = { snapshot: new Blob(['kept']) };
    files.set(frame(1, 0), { snapshot: new Blob(['old run']) });
    files.set(frame(1, 1), { snapshot: new Blob(['old run']) });
    files.set('/tmp/previews0/frame.jpg', kept);
    files.set(frame(2, 0), kept);
    expect(files.holdsFilesIn('/tmp/previews/1/0.0')).toBe(true);

    // The trailing slash makes no difference: the path is turned into a key first, and both frames
    // of run 1 lie below it.
    files.forgetBelow('/tmp/previews/1/');
    expect(files.get(frame(1, 0))).toBeUndefined();
    expect(files.holdsFilesIn('/tmp/previews/1/0.0')).toBe(false);
    expect(files.holdsFilesIn('/tmp/previews/1/1.0')).toBe(false);
    expect(files.get('/tmp/previews0/frame.jpg')).toBe(kept);
    expect(files.holdsFilesIn('/tmp/previews/2/0.0')).toBe(true);

    // A directory is known as long as one file in it is.
    files.set('/tmp/previews/2/0.0/frame-7.jpg', kept);
    files.delete(frame(2, 0));
    expect(files.holdsFilesIn('/tmp/previews/2/0.0')).toBe(true);
    files.delete('/tmp/previews/2/0.0/frame-7.jpg');
    expect(files.holdsFilesIn('/tmp/previews/2/0.0')).toBe(false);
  });

  it('lets go of the bytes of all but the newest files, and of the oldest snapshots much later', async () => {
    const files = new WrittenFiles();
    const saved = new Uint8Array([1]);
    files.set('/tmp/saved.jpg', { inHand: saved });
    // Thumbnails written meanwhile take no room from the bytes in hand.
    for (let position = 0; position < 100; position += 1) {
      // Without `inHand` a file does not enter the set of held bytes, and 101 files are far below
      // the 1024 remembered.
      files.set(frame(1, position), { snapshot: new Blob([String(position)]) });
    }
    expect(files.get('/tmp/saved.jpg')?.inHand).toBe(saved);

    const image = new Blob(['encoded']);
    for (let position = 0; position < 2000; position += 1) {
      // The eighth of these brings the held files to nine, one over the limit, so `saved.jpg`
      // loses its bytes. At the end positions 976 to 1999 are remembered, and only 1992 to 1999
      // still have their bytes.
      files.set(frame(2, position), { snapshot: new Blob([String(position)]), inHand: image });
    }
    // Bytes and nothing else: forgotten with them.
    expect(files.get('/tmp/saved.jpg')).toBeUndefined();
    expect(files.get(frame(2, 1999))?.inHand).toBe(image);
    // Position 1900 lies between the two limits: recent enough to be remembered, too old to keep
    // its bytes.
    const older = files.get(frame(2, 1900));
    expect(older?.inHand).toBeUndefined();
    expect(await older?.snapshot?.text()).toBe('1900');
    expect(files.get(frame(2, 0))).toBeUndefined();
    expect(files.holdsFilesIn('/tmp/previews/2/0.0')).toBe(false);
    expect(files.holdsFilesIn('/tmp/previews/2/1900.0')).toBe(true);
  });
});
