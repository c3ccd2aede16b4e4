import type { FileSystemError } from '../files';
import { TEMPORARY_DIRECTORY, opfsRoot, removeEntryAt, translateError } from '../shared/opfs';

/** Web Locks name held by every open copy of the application for as long as it runs. */
const TEMPORARY_LOCK = 'stillmint-tmp';

interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive' | 'shared'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
}

function holdShared(locks: LockManagerLike): void {
  void locks.request(TEMPORARY_LOCK, { mode: 'shared' }, () => new Promise<void>(() => {}));
}

async function recreateTemporaryDirectory(
  rootAsked: Promise<FileSystemDirectoryHandle>,
): Promise<void> {
  const root = await rootAsked;
  await removeEntryAt(root, `/${TEMPORARY_DIRECTORY}`, { recursive: true });
  await root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
}

/**
 * Empties the temporary directory at start-up, as a phone's system purges an app's temporary
 * files. Another tab of the application may still be using the files, so it is emptied only when
 * no other copy holds the shared lock; this copy then holds that lock until the page goes away.
 * Never rejects: it answers the failure, if any, for the crash reporter, which the page's first
 * script does not have yet; the run goes on either way.
 */
export async function emptyTemporaryDirectory(
  getRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot,
  locks: LockManagerLike | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.locks,
): Promise<FileSystemError | undefined> {
  // Asked for beside the lock, not after it: on a cold start each takes a round trip to the
  // browser of its own. Left unused when another copy owns the files.
  const rootAsked = getRoot();
  rootAsked.catch(() => undefined);
  try {
    if (locks === undefined) {
      await recreateTemporaryDirectory(rootAsked);
      return undefined;
    }
    let owner = false;
    let failure: unknown;
    await locks.request(TEMPORARY_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      owner = true;
      // Queued while the exclusive hold lasts, so no other tab can slip in between and empty the
      // directory under this one.
      holdShared(locks);
      try {
        await recreateTemporaryDirectory(rootAsked);
      } catch (error) {
        failure = error;
      }
    });
    // Otherwise another copy is running and owns the files: leave them and join its shared hold.
    if (!owner) holdShared(locks);
    if (failure !== undefined) throw failure;
    return undefined;
  } catch (error) {
    return translateError(error, '/tmp');
  }
}
