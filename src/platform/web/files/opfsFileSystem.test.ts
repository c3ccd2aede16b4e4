/*
 * Tests the OPFS file system over an in-memory directory tree, so that they can look at the stored
 * entries and at the volume's counters behind its back. The first group covers what belongs to
 * that class alone: what it remembers of files lately written, a full quota, and the wait for this
 * window's temporary directory. The second group runs one contract on three file systems, each
 * test building its own through a factory. Failures are caught and compared as values, by their
 * class and their `code`.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../files';
import {
  FileSystemError,
  OpfsFileSystem,
  StorageFullError,
  StorageUnavailableError,
} from './opfsFileSystem';
import { MemoryFileSystem } from './memoryFileSystem';
import { MemoryDirectory, asRoot } from '../testing/memoryOpfs';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Hands out the root directory beside the file system built on it, so that a test can see what was
 * really stored. The default volume is built anew at each call without an argument, so no two such
 * calls share one object.
 */
function fileSystem(volume = { quota: Infinity, movable: true }) {
  const root = new MemoryDirectory(volume);
  return { root, files: new OpfsFileSystem(asRoot(root)) };
}

/**
 * Writes an empty file at `path` as a worker does, its directory made where missing, and hands
 * the page's file system the written file, as the pool does.
 */
async function writtenByWorker(
  root: MemoryDirectory,
  files: OpfsFileSystem,
  path: string,
): Promise<void> {
  // For "/tmp/previews/1/0.0/frame.jpg" the slice drops the leading slash, the directories are
  // "tmp", "previews", "1" and "0.0", and the name is "frame.jpg".
  const segments = path.slice(1).split('/');
  const name = segments.pop() ?? '';
  let dir = root;
  // Goes through the root itself and not through `files`, so the file system learns of these
  // directories from the `fileWritten` call alone.
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  files.fileWritten(path, await (await dir.getFileHandle(name, { create: true })).getFile());
}

/** A file system under the shared contract, and a listing of what it holds. */
interface UnderTest {
  readonly files: OpfsFileSystem | MemoryFileSystem;
  /**
   * Paths without their leading slash, a directory ending in "/" and listed before what it holds.
   */
  tree(): string[];
}

/**
 * The file systems that answer alike: the private file system's (with `move`, and by copying where
 * handles have none) and the in-memory one of browsers without it.
 */
const contract: readonly [string, () => UnderTest][] = [
  [
    'OpfsFileSystem with FileSystemHandle.move',
    () => {
      const { root, files } = fileSystem({ quota: Infinity, movable: true });
      return { files, tree: () => root.tree() };
    },
  ],
  [
    'OpfsFileSystem moving by copy',
    () => {
      const { root, files } = fileSystem({ quota: Infinity, movable: false });
      return { files, tree: () => root.tree() };
    },
  ],
  [
    'MemoryFileSystem',
    () => {
      const files = new MemoryFileSystem();
      return { files, tree: () => files.tree() };
    },
  ],
];

/**
 * Resolves to the error of a rejected promise, so that one failure can be checked for both class
 * and code. A promise that succeeds gives undefined, which then fails the caller's expectation.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('OpfsFileSystem', () => {
  // Deletes the written directory itself, then its parent, then its grandparent: what is
  // remembered must go whichever directory above the file is removed.
  it.each(['/tmp/previews/1/0.0', '/tmp/previews/1', '/tmp/previews'])(
    'makes no trip for a directory a worker wrote into, and makes it for real once %s is deleted',
    async (deleted) => {
      const { root, files } = fileSystem();
      for (const dir of ['/tmp', '/tmp/previews', '/tmp/previews/1'])
        await files.createDirectory(dir);
      await writtenByWorker(root, files, '/tmp/previews/1/0.0/frame.jpg');
      // The count is taken after the worker's write, whose own lookups would otherwise be counted
      // too. An unchanged count proves that `createDirectory` returned early, on the strength of
      // the remembered file.
      const lookups = root.volume.directoryLookups;
      await files.createDirectory('/tmp/previews/1/0.0');
      expect(root.volume.directoryLookups).toBe(lookups);

      // Deleting forgets the handles and the written files at and below the path. If the written
      // file stayed remembered, the next `createDirectory` would return early and the directory
      // would be missing from the tree.
      await files.deleteRecursive(deleted);
      // Parents come first, because `createDirectory` makes just the last segment of its path.
      // Those that outlived the deletion are made again without an error.
      for (const dir of ['/tmp/previews', '/tmp/previews/1', '/tmp/previews/1/0.0'])
        await files.createDirectory(dir);
      expect(root.tree()).toEqual([
        'tmp/',
        'tmp/previews/',
        'tmp/previews/1/',
        'tmp/previews/1/0.0/',
      ]);
    },
  );

  it('reads a file a worker just wrote from its snapshot, and from the storage once that is stale', async () => {
    const { files } = fileSystem();
    await files.createDirectory('/tmp');
    await files.writeFile('/tmp/frame.jpg', bytes('on disk'));
    // The snapshot differs from what is stored, so the text read back tells which of the two was
    // used.
    files.fileWritten('/tmp/frame.jpg', new Blob(['snapshot']));
    expect(text(await files.readFile('/tmp/frame.jpg'))).toBe('snapshot');
    // A snapshot of a file changed since cannot be read: the file itself is.
    const stale = new Blob(['x']);
    // An own property hides the Blob's method, so this one blob fails to read. `readFile` then
    // forgets it and goes to the storage.
    stale.arrayBuffer = () => Promise.reject(new DOMException('changed', 'NotReadableError'));
    files.fileWritten('/tmp/frame.jpg', stale);
    expect(text(await files.readFile('/tmp/frame.jpg'))).toBe('on disk');
    files.fileWritten('/tmp/frame.jpg', new Blob(['snapshot']));
    // Writing from the page drops the remembered snapshot and keeps the new bytes in hand instead,
    // so the older "snapshot" must not come back.
    await files.writeFile('/tmp/frame.jpg', bytes('rewritten'));
    expect(text(await files.readFile('/tmp/frame.jpg'))).toBe('rewritten');
  });

  it.each([true, false])(
    "keeps a save's image in hand: read, written and read again, renamed (move: %s), never read from storage",
    async (movable) => {
      const { root, files } = fileSystem({ quota: Infinity, movable });
      await files.createDirectory('/tmp');
      // Different bytes lie in the storage, so a read that wrongly went there would show in the
      // text.
      await files.writeFile('/tmp/frame-3.jpg', bytes('stale on disk'));
      // As a worker answers a full-size frame: its snapshot, and the encoded image itself.
      files.fileWritten('/tmp/frame-3.jpg', new Blob(['snapshot']), new Blob(['encoded']));
      const before = root.volume.fileReads ?? 0;
      // The encoded image goes along to the new path, while the snapshot is dropped, since it may
      // not read after the move.
      await files.rename('/tmp/frame-3.jpg', '/tmp/saved.jpg');
      expect(text(await files.readFile('/tmp/saved.jpg'))).toBe('encoded');
      await files.writeFile('/tmp/saved.jpg', bytes('with exif'));
      expect(text(await files.readFile('/tmp/saved.jpg'))).toBe('with exif');
      // Copying a file where handles cannot move reads it once; nothing else reads the storage.
      expect((root.volume.fileReads ?? 0) - before).toBe(movable ? 0 : 1);
    },
  );

  it('turns a full quota into StorageFullError and keeps the file as it was', async () => {
    // Four bytes hold "old" (3) but not "too large" (9), so the first write fits and the second
    // one fails.
    const { files } = fileSystem({ quota: 4, movable: true });
    await files.createDirectory('/tmp');
    await files.writeFile('/tmp/a.jpg', bytes('old'));
    const error = await failure(files.writeFile('/tmp/a.jpg', bytes('too large')));
    expect(error).toBeInstanceOf(StorageFullError);
    expect(error).toMatchObject({ name: 'StorageFullError', code: 'quota' });
    // The failed write had already dropped the bytes in hand, and they are set again only after a
    // success. This read therefore comes from the storage and shows that the stored file survived.
    expect(text(await files.readFile('/tmp/a.jpg'))).toBe('old');
  });

  it("works in this window's temporary directory only once it has been claimed", async () => {
    const root = new MemoryDirectory();
    const earlier = new OpfsFileSystem(asRoot(root));
    await earlier.createDirectory('/tmp');
    await earlier.writeFile('/tmp/left.jpg', bytes('old'));
    // The promise's executor runs at once and puts the real resolver here, so the placeholder is
    // never what gets called below.
    let claim = (): void => {};
    const claimed = new Promise<void>((resolve) => {
      claim = resolve;
    }).then(async () => {
      // The sweep is part of the awaited promise: the folder's name is given out only after the
      // old file is gone.
      await earlier.deleteRecursive('/tmp/left.jpg');
      return '/tmp/w-1-abcd';
    });
    const files = new OpfsFileSystem(asRoot(root), claimed);
    // Started but not awaited: it stops inside `temporaryDirectory` until the claim, and awaiting
    // it here would hang the test.
    const previewWritten = (async () => {
      const tmp = await files.temporaryDirectory();
      await files.createDirectory(`${tmp}/previews`);
      await files.writeFile(`${tmp}/previews/0.jpg`, bytes('jpeg'));
    })();
    // Outside the temporary directory nothing waits.
    await files.createDirectory('/kept');
    // The old file is still there and this window's folder is not, so the pending write has
    // touched nothing yet.
    expect(root.tree()).toEqual(['tmp/', 'tmp/left.jpg', 'kept/']);
    claim();
    await previewWritten;
    // `temporaryDirectory` makes the claimed folder itself, segment by segment, which is why
    // `previews` finds its parent.
    expect(root.tree()).toEqual([
      'tmp/',
      'tmp/w-1-abcd/',
      'tmp/w-1-abcd/previews/',
      'tmp/w-1-abcd/previews/0.jpg',
      'kept/',
    ]);
  });

  it('reports a missing file system as StorageUnavailableError, and asks again next time', async () => {
    let attempts = 0;
    const root = new MemoryDirectory();
    // The first request for the root fails and the second succeeds, so a failed answer that was
    // remembered would make the second call below fail as well.
    const files = new OpfsFileSystem(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new StorageUnavailableError('none here'))
        : asRoot(root)();
    });
    expect(await failure(files.temporaryDirectory())).toMatchObject({ code: 'unavailable' });
    expect(await files.temporaryDirectory()).toBe('/tmp');
  });
});

// `make` is called inside each test, so no test sees files left by another.
describe.each(contract)('%s', (_name, make) => {
  it('keeps the temporary directory as "tmp" and works on paths below it', async () => {
    const { files, tree } = make();
    // The call also makes the directory, which the next line needs as a parent.
    expect(await files.temporaryDirectory()).toBe('/tmp');
    await files.createDirectory('/tmp/previews');
    // Making a directory that exists is no error, and the next line shows that a slash at the end
    // of a path is accepted.
    await files.createDirectory('/tmp/previews');
    await files.createDirectory('/tmp/previews/1.5/');
    await files.writeFile('/tmp/previews/1.5/frame.jpg', bytes('jpeg'));
    expect(text(await files.readFile('/tmp/previews/1.5/frame.jpg'))).toBe('jpeg');
    await files.writeFile('/tmp/previews/1.5/frame.jpg', bytes('new'));
    expect(text(await files.readFile('/tmp/previews/1.5/frame.jpg'))).toBe('new');
    expect(tree()).toEqual([
      'tmp/',
      'tmp/previews/',
      'tmp/previews/1.5/',
      'tmp/previews/1.5/frame.jpg',
    ]);

    await files.deleteRecursive('/tmp/previews');
    expect(tree()).toEqual(['tmp/']);
    // Fails only if the remembered bytes went with the directory: a copy still in hand would let
    // the read succeed.
    expect(await failure(files.readFile('/tmp/previews/1.5/frame.jpg'))).toMatchObject({
      code: 'not-found',
    });
  });

  // Each row gives the case, the operation and the expected code. They all start from a directory
  // "/tmp" holding one file "/tmp/file", so "/tmp/file/x" runs into a file where a directory is
  // needed.
  it.each<[string, (files: FileSystem) => Promise<unknown>, string]>([
    ['a directory without its parent', (f) => f.createDirectory('/tmp/a/b'), 'not-found'],
    ['a directory where a file is', (f) => f.createDirectory('/tmp/file'), 'type-mismatch'],
    ['a file where a directory is', (f) => f.writeFile('/tmp', bytes('x')), 'type-mismatch'],
    ['reading a missing file', (f) => f.readFile('/tmp/missing.jpg'), 'not-found'],
    ['reading a directory', (f) => f.readFile('/tmp'), 'type-mismatch'],
    ['reading below a file', (f) => f.readFile('/tmp/file/x'), 'type-mismatch'],
    ['writing into a missing directory', (f) => f.writeFile('/tmp/a/x', bytes('x')), 'not-found'],
    ['deleting what is not there', (f) => f.deleteRecursive('/tmp/missing'), 'not-found'],
    ['deleting the root', (f) => f.deleteRecursive('/'), 'invalid-path'],
    ['renaming a missing file', (f) => f.rename('/tmp/none', '/tmp/x'), 'not-found'],
    ['a relative path', (f) => f.readFile('tmp/file'), 'invalid-path'],
    ['a path that climbs up', (f) => f.readFile('/tmp/../tmp/file'), 'invalid-path'],
    ['an empty segment', (f) => f.readFile('/tmp//file'), 'invalid-path'],
  ])('reports %s', async (_case, operation, code) => {
    const { files } = make();
    await files.createDirectory('/tmp');
    await files.writeFile('/tmp/file', bytes('x'));
    const error = await failure(operation(files));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code });
    // A refused operation must leave the existing file alone.
    expect(text(await files.readFile('/tmp/file'))).toBe('x');
  });

  describe('rename', () => {
    async function prepared() {
      const made = make();
      await made.files.createDirectory('/tmp');
      await made.files.createDirectory('/tmp/save');
      await made.files.writeFile('/tmp/save/frame.png', bytes('png'));
      return made;
    }

    it('moves a file within its directory and into another', async () => {
      const { files, tree } = await prepared();
      // The first rename stays in one directory and the second crosses into another, which a
      // handle's own `move` may refuse, leaving the copy to do it.
      await files.rename('/tmp/save/frame.png', '/tmp/save/2024-03-05T14:07:09.123.png');
      await files.rename('/tmp/save/2024-03-05T14:07:09.123.png', '/tmp/out.png');
      expect(tree()).toEqual(['tmp/', 'tmp/save/', 'tmp/out.png']);
      expect(text(await files.readFile('/tmp/out.png'))).toBe('png');
    });

    it('leaves everything in place when the source or the target directory is missing', async () => {
      const { files, tree } = await prepared();
      expect(await failure(files.rename('/tmp/save/none.png', '/tmp/x.png'))).toMatchObject({
        code: 'not-found',
      });
      // The target directory is looked up before anything is moved or copied, so the source is
      // still in place when that lookup fails.
      expect(await failure(files.rename('/tmp/save/frame.png', '/tmp/no/x.png'))).toMatchObject({
        code: 'not-found',
      });
      expect(tree()).toEqual(['tmp/', 'tmp/save/', 'tmp/save/frame.png']);
    });

    // Copying a file onto itself and then removing the source would delete it, so a rename to the
    // same path has to stop before that.
    it('keeps a file renamed to its own path', async () => {
      const { files } = await prepared();
      await files.rename('/tmp/save/frame.png', '/tmp/save/frame.png');
      expect(text(await files.readFile('/tmp/save/frame.png'))).toBe('png');
    });
  });
});
