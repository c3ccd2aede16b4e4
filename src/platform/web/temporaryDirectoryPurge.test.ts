/*
 * Runs the start-up purge over an in-memory file system and a scripted lock manager. Each case
 * checks what is left of the tree or which failure is answered; the two tab cases also check the
 * order of lock requests, because the shared hold has to be requested whether or not the purge
 * took place.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem, StorageUnavailableError } from './opfsFileSystem';
import { emptyTemporaryDirectory } from './temporaryDirectoryPurge';
import { MemoryDirectory, asRoot } from './testing/memoryOpfs';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Web Locks as another tab would see them: `otherTab` holds the lock already. */
function lockManager(otherTab: boolean) {
  const requests: string[] = [];
  return {
    requests,
    request(
      _name: string,
      options: { mode: 'exclusive' | 'shared'; ifAvailable?: boolean },
      callback: (lock: unknown) => Promise<void> | void,
    ): Promise<void> {
      requests.push(options.ifAvailable ? `${options.mode}-if-available` : options.mode);
      if (options.mode === 'shared') {
        void callback({});
        // A shared hold lasts until the page goes away, so its request never settles; code that
        // awaited it would hang.
        return new Promise(() => {});
      }
      // With `ifAvailable`, Web Locks calls back with null instead of waiting when the lock is
      // taken.
      return Promise.resolve(callback(otherTab ? null : {}));
    },
  };
}

describe('emptyTemporaryDirectory', () => {
  async function withLeftovers() {
    const root = new MemoryDirectory();
    const files = new OpfsFileSystem(asRoot(root));
    await files.createDirectory('/tmp');
    await files.createDirectory('/tmp/previews');
    await files.writeFile('/tmp/previews/frame.jpg', bytes('x'));
    await files.createDirectory('/kept');
    return root;
  }

  it('empties the directory and holds the shared lock when no other tab runs', async () => {
    const root = await withLeftovers();
    const locks = lockManager(false);
    await expect(emptyTemporaryDirectory(asRoot(root), locks)).resolves.toBeUndefined();
    // `tmp/` itself is still listed: it is removed with its contents and then created again empty.
    expect(root.tree()).toEqual(['kept/', 'tmp/']);
    expect(locks.requests).toEqual(['exclusive-if-available', 'shared']);
  });

  it("leaves another tab's files alone", async () => {
    const root = await withLeftovers();
    const locks = lockManager(true);
    await expect(emptyTemporaryDirectory(asRoot(root), locks)).resolves.toBeUndefined();
    expect(root.tree()).toContain('tmp/previews/frame.jpg');
    expect(locks.requests).toEqual(['exclusive-if-available', 'shared']);
  });

  it('empties without Web Locks, and copes with a first start', async () => {
    const root = await withLeftovers();
    await emptyTemporaryDirectory(asRoot(root), undefined);
    expect(root.tree()).toEqual(['kept/', 'tmp/']);
    await expect(emptyTemporaryDirectory(asRoot(root), undefined)).resolves.toBeUndefined();
  });

  it('answers a failure instead of rejecting', async () => {
    // The root fails while the exclusive lock is held. The error is kept until the lock request
    // ends, then translated and returned as the result.
    const none = () => Promise.reject(new StorageUnavailableError('none here'));
    await expect(emptyTemporaryDirectory(none, lockManager(false))).resolves.toEqual(
      expect.objectContaining({ code: 'unavailable' }),
    );
  });
});
