import type { CrashReporter } from '../services';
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
  getRoot: () => Promise<FileSystemDirectoryHandle>,
): Promise<void> {
  const root = await getRoot();
  await removeEntryAt(root, `/${TEMPORARY_DIRECTORY}`, { recursive: true });
  await root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
}

/**
 * Empties the temporary directory at start-up, as a phone's system purges an app's temporary
 * files. Another tab of the application may still be using the files, so it is emptied only when
 * no other copy holds the shared lock; this copy then holds that lock until the page goes away.
 * Never rejects: a failure is recorded at the crash reporter and the run goes on.
 */
export async function emptyTemporaryDirectory(
  crashReporter?: CrashReporter,
  getRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot,
  locks: LockManagerLike | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.locks,
): Promise<void> {
  try {
    if (locks === undefined) {
      await recreateTemporaryDirectory(getRoot);
      return;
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
        await recreateTemporaryDirectory(getRoot);
      } catch (error) {
        failure = error;
      }
    });
    // Otherwise another copy is running and owns the files: leave them and join its shared hold.
    if (!owner) holdShared(locks);
    if (failure !== undefined) throw failure;
  } catch (error) {
    const failure = translateError(error, '/tmp');
    crashReporter?.record(failure, failure.stack);
  }
}
