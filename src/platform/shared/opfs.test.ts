/*
 * Exercises the path helpers, the kept directory handles and entry removal on an in-memory
 * directory tree. Each test that needs a tree builds a fresh one, so no state passes between
 * tests. The tests change that tree directly through its root, behind the back of the handles
 * under test, which is how a deletion by another tab is imitated. Results are read back from the
 * tree listing and from the keys reported to the forget callback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory, asRoot } from '../web/testing/memoryOpfs';
import { DirectoryHandles, removeEntryAt, segmentsOf, splitPath, translateError } from './opfs';

describe('app paths', () => {
  // A single trailing empty segment is dropped: "/" becomes [""] after the slice and split, then
  // [], which stands for the root.
  it.each([
    ['/', []],
    ['/tmp', ['tmp']],
    ['/tmp/previews/0.0/', ['tmp', 'previews', '0.0']],
  ])('%s is %o', (path, segments) => {
    expect(segmentsOf(path)).toEqual(segments);
  });

  // The first two fail for lacking a leading slash, the rest on a segment: "//tmp" splits into
  // ["", "tmp"], and an empty segment is tolerated only at the end.
  it.each(['tmp', '', '//tmp', '/tmp//x', '/tmp/./x', '/tmp/../x', '/..'])(
    'refuses %o, which could name a place outside the tree',
    (path) => {
      expect(() => segmentsOf(path)).toThrow(expect.objectContaining({ code: 'invalid-path' }));
    },
  );

  it('splits a file path into its directory and name, and has no name for the root', () => {
    expect(splitPath('/tmp/save/frame.png')).toEqual({
      parent: ['tmp', 'save'],
      name: 'frame.png',
    });
    expect(() => splitPath('/')).toThrow(expect.objectContaining({ code: 'invalid-path' }));
  });

  // Only the error's name picks the code, so a DOMException named "TypeError" serves as well as a
  // real TypeError. The last row takes the default branch.
  it.each([
    ['QuotaExceededError', 'quota'],
    ['NotFoundError', 'not-found'],
    ['TypeMismatchError', 'type-mismatch'],
    ['TypeError', 'invalid-path'],
    ['InvalidStateError', 'failed'],
  ])('translates a %s into the code %s, keeping it as the cause', (name, code) => {
    const error = new DOMException('browser text', name);
    expect(translateError(error, '/tmp/x')).toMatchObject({ code, cause: error });
  });
});

describe('DirectoryHandles', () => {
  async function tree() {
    const root = new MemoryDirectory();
    await (
      await root.getDirectoryHandle('tmp', { create: true })
    ).getDirectoryHandle('previews', {
      create: true,
    });
    return root;
  }

  it('looks a directory deleted under its kept handle up afresh, once', async () => {
    const root = await tree();
    const forgotten: string[] = [];
    const handles = new DirectoryHandles(asRoot(root), (key) => forgotten.push(key));
    const make = (name: string) => (dir: FileSystemDirectoryHandle) =>
      dir.getDirectoryHandle(name, { create: true });
    // Puts the handle of "tmp/previews" in the map; the single retry is granted only to a path
    // that was already kept when the call began.
    await handles.inDirectory(['tmp', 'previews'], make('0.0'));

    // Another tab empties the temporary directory and makes it again.
    await root.removeEntry('tmp', { recursive: true });
    await (
      await root.getDirectoryHandle('tmp', { create: true })
    ).getDirectoryHandle('previews', {
      create: true,
    });
    await handles.inDirectory(['tmp', 'previews'], make('1.0'));
    expect(root.tree()).toEqual(['tmp/', 'tmp/previews/', 'tmp/previews/1.0/']);
    // One retry forgets one key, that of the path asked for; "tmp" was walked through but never
    // kept under a key of its own.
    expect(forgotten).toEqual(['tmp/previews']);

    // Gone for good: the fresh lookup's failure is the answer, and it is not kept.
    await root.removeEntry('tmp', { recursive: true });
    await expect(handles.inDirectory(['tmp', 'previews'], make('2.0'))).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await (
      await root.getDirectoryHandle('tmp', { create: true })
    ).getDirectoryHandle('previews', {
      create: true,
    });
    // The failed lookup has left the map, so this call has no retry and its first walk must
    // succeed.
    await handles.inDirectory(['tmp', 'previews'], make('3.0'));
    expect(root.tree()).toContain('tmp/previews/3.0/');
  });

  it('drops the handles of a path and of everything below it, and no others', async () => {
    const root = await tree();
    const forgotten: string[] = [];
    const handles = new DirectoryHandles(asRoot(root), (key) => forgotten.push(key));
    // Kept under its own key, separate from the longer path's.
    const kept = await handles.directory(['tmp']);
    await handles.directory(['tmp', 'previews']);
    await root.removeEntry('tmp', { recursive: true });
    handles.forget(['tmp', 'previews']);
    // Above the path, the kept handle answers; at it, a fresh lookup finds nothing.
    expect(await handles.directory(['tmp'])).toBe(kept);
    await expect(handles.directory(['tmp', 'previews'])).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    // No segments join to "", the root's key, which covers every kept path, so "tmp" now has to be
    // looked up again.
    handles.forget([]);
    await expect(handles.directory(['tmp'])).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(forgotten).toEqual(['tmp/previews', '']);
  });
});

describe('removeEntryAt', () => {
  async function tree(): Promise<{ root: MemoryDirectory; handle: FileSystemDirectoryHandle }> {
    const root = new MemoryDirectory();
    const previews = await (
      await root.getDirectoryHandle('tmp', { create: true })
    ).getDirectoryHandle('previews', { create: true });
    await previews.getFileHandle('frame.jpg', { create: true });
    return { root, handle: await asRoot(root)() };
  }

  // The missing file fails in the removal itself, the missing folder already in the walk to it;
  // both raise NotFoundError, which is swallowed.
  it.each([
    ['a file', '/tmp/previews/frame.jpg', undefined, ['tmp/', 'tmp/previews/']],
    ['a folder with what it holds', '/tmp', { recursive: true }, []],
    ['an entry that is gone', '/tmp/previews/frame.png', undefined, 'unchanged'],
    ['an entry whose folder is gone', '/tmp/save/frame.jpg', undefined, 'unchanged'],
  ] as const)(
    'removes %s, and is content with nothing to remove',
    async (_, path, options, left) => {
      const { root, handle } = await tree();
      const before = root.tree();
      await removeEntryAt(handle, path, options);
      expect(root.tree()).toEqual(left === 'unchanged' ? before : left);
    },
  );

  it('passes on every other failure', async () => {
    const { handle } = await tree();
    // Without `recursive` a folder that still holds something is refused. The root fails earlier,
    // while its path is split, hence a code instead of a browser error name.
    await expect(removeEntryAt(handle, '/tmp')).rejects.toMatchObject({
      name: 'InvalidModificationError',
    });
    await expect(removeEntryAt(handle, '/')).rejects.toMatchObject({ code: 'invalid-path' });
  });
});
