/*
 * Tests how the store is chosen and how `ChosenFileSystem` behaves before and after that choice.
 * The first suite hands `chooseStorage` directory handles that open or refuse, and checks that it
 * waits for the emptying. The second holds the choice back through a resolver, queues calls,
 * releases it, then follows one file through reading, renaming and deletion in either store.
 */
import { describe, expect, it } from 'vitest';
import type { StorageKind } from '../../../extraction/shared/protocol';
import { ChosenFileSystem } from './chosenFileSystem';
import { OpfsFileSystem } from './opfsFileSystem';
import { chooseStorage } from './storageChoice';
import { MemoryDirectory, asRoot } from '../testing/memoryOpfs';

const refused = (name: string) => Promise.reject(new DOMException('refused', name));

describe('chooseStorage', () => {
  it.each<[string, () => Promise<FileSystemDirectoryHandle>, StorageKind]>([
    [
      'a private file system that opens and takes a directory',
      asRoot(new MemoryDirectory()),
      'opfs',
    ],
    ['getDirectory refused, as in private windows', () => refused('SecurityError'), 'memory'],
    ['no private file system at all', () => refused('StorageUnavailableError'), 'memory'],
    [
      'a root that refuses to make the temporary directory, as an ephemeral store may',
      () =>
        Promise.resolve({
          getDirectoryHandle: () => refused('UnknownError'),
        } as unknown as FileSystemDirectoryHandle),
      'memory',
    ],
  ])('answers where the files go with %s', async (_name, root, kind) => {
    const asked = root();
    // Marks the rejection as handled while `chooseStorage` may still be waiting for its other
    // promise; `asked` itself still rejects for whoever awaits it.
    asked.catch(() => undefined);
    expect(await chooseStorage(asked, Promise.resolve())).toBe(kind);
  });

  it('looks only once the start-up emptying is over, so as not to race it', async () => {
    const order: string[] = [];
    const root = new MemoryDirectory();
    // Taken and bound before the method is replaced below: otherwise the replacement would call
    // itself.
    const getDirectoryHandle = root.getDirectoryHandle.bind(root);
    root.getDirectoryHandle = (name, options) => {
      order.push(`probe ${name}`);
      return getDirectoryHandle(name, options);
    };
    // The extra `then` puts 'emptied' off by a further microtask, which gives a probe that does
    // not wait the chance to be recorded first.
    const purge = Promise.resolve()
      .then(() => undefined)
      .then(() => order.push('emptied'));
    expect(await chooseStorage(asRoot(root)(), purge)).toBe('opfs');
    expect(order).toEqual(['emptied', 'probe tmp']);
  });
});

describe('ChosenFileSystem', () => {
  it.each<[StorageKind, string[]]>([
    ['opfs', ['tmp/', 'tmp/run/', 'tmp/run/frame.jpg']],
    ['memory', []],
  ])(
    'works in the store the probe chose (%s), calls and news from before it answered included',
    async (kind, onDisk) => {
      const root = new MemoryDirectory();
      // The promise executor runs synchronously, so `found` is the real resolver as soon as the
      // constructor call below returns.
      let found: (kind: StorageKind) => void = () => undefined;
      const files = new ChosenFileSystem(
        new Promise((resolve) => (found = resolve)),
        () => new OpfsFileSystem(asRoot(root)),
      );
      // Not awaited yet: it stays pending until `found` is called, so awaiting it here would hang
      // the test.
      const made = files.temporaryDirectory().then((tmp) => files.createDirectory(`${tmp}/run`));
      // As a worker writes, in the private file system only: the page keeps it in memory.
      if (kind === 'opfs') {
        const tmp = await root.getDirectoryHandle('tmp', { create: true });
        await (
          await tmp.getDirectoryHandle('run', { create: true })
        ).getFileHandle('frame.jpg', {
          create: true,
        });
      }
      const snapshot = new Blob(['from a worker']);
      files.fileWritten('/tmp/run/frame.jpg', snapshot);
      // This lookup is synchronous and cannot wait for the choice, so it has nothing to answer
      // yet.
      expect(files.writtenFile('/tmp/run/frame.jpg')).toBeUndefined();
      found(kind);
      // In memory the queued `fileWritten` runs before `createDirectory`, which waits for
      // `temporaryDirectory` first; it finds `run` already made and must leave its contents alone.
      await made;
      expect(files.writtenFile('/tmp/run/frame.jpg')).toBe(snapshot);
      if (kind === 'opfs')
        await files.writeFile('/tmp/run/frame.jpg', new TextEncoder().encode('x'));
      expect(root.tree()).toEqual(onDisk);
      const kept = await files.readBlob('/tmp/run/frame.jpg');
      // With 'opfs' the later write must win over the snapshot remembered from the worker.
      expect(await kept.text()).toBe(kind === 'opfs' ? 'x' : 'from a worker');

      await files.rename('/tmp/run/frame.jpg', '/tmp/run/saved.jpg');
      expect(files.writtenFile('/tmp/run/frame.jpg')).toBeUndefined();
      await files.deleteRecursive('/tmp/run');
      expect(files.writtenFile('/tmp/run/saved.jpg')).toBeUndefined();
      await expect(files.readBlob('/tmp/run/saved.jpg')).rejects.toMatchObject({
        code: 'not-found',
      });
    },
  );
});
