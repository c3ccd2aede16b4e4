import type { FileSystemError } from '../../files';
import { TEMPORARY_DIRECTORY, opfsRoot, removeEntryAt, translateError } from '../../shared/opfs';

/**
 * Every window of the application (a tab, or an installed app's window) works in a folder of its
 * own inside "/tmp", so that two windows never write over or delete each other's files. A window
 * holds its folder's Web Lock for as long as it lives; a folder whose lock is free belongs to a
 * window that is gone, and the next window to start removes it.
 */

/** Web Locks name of the window that owns the folder `name`. */
export const windowLockName = (name: string): string => `stillmint-window:${name}`;

/** Held (shared) by copies of the application from before the per-window folders, while they run. */
const LEGACY_LOCK = 'stillmint-tmp';

/** Where a tab keeps its folder's name across reloads: the reloaded page is the same window. */
const SESSION_KEY = 'stillmint.windowFolder';

/** "w-<time the window was first opened, base 36>-<random, base 36>". */
const FOLDER_NAME = /^w-([0-9a-z]{1,11})-[0-9a-z]{4,16}$/;

/**
 * How long a window waits for its own folder's lock at start-up. After a reload the page that
 * went away releases it within moments; a tab duplicated from this one (which copies its session
 * storage, so names the same folder) never does, and the new tab takes a folder of its own.
 */
const RELOAD_WAIT_MS = 3000;

/**
 * Without Web Locks no window can tell whether another one still runs: a folder is taken for a
 * gone window's once its window was opened this long ago.
 */
export const UNLOCKED_FOLDER_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Whether `path` lies in the folder of another window than the one whose folder is `own` (any
 * window's folder, while `own` is not known yet).
 */
export function inAnotherWindowsFolder(path: string, own: string | undefined): boolean {
  const [top, name, ...rest] = path.split('/').slice(1);
  if (top !== TEMPORARY_DIRECTORY || name === undefined || !FOLDER_NAME.test(name)) return false;
  return own === undefined || `/${top}/${name}` !== own || rest.includes('..');
}

/** The part of the Web Locks API that is used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive' | 'shared'; ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
}

export interface WindowFolderEnvironment {
  readonly getRoot: () => Promise<FileSystemDirectoryHandle>;
  /** Absent where the browser has no Web Locks (an insecure page, an old engine). */
  readonly locks: LockManagerLike | undefined;
  /** The tab's session storage; absent where it cannot be reached. */
  readonly session: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  readonly now: () => number;
  /** A new random text of base-36 digits. */
  readonly randomDigits: () => string;
}

export interface WindowFolder {
  /**
   * This window's temporary directory ("/tmp/w-…"), once its lock is held and its leftovers from
   * before a reload are gone. Never rejects: a failure to make it shows in the work done there.
   */
  readonly ready: Promise<string>;
  /** What went wrong in emptying this window's folder or in removing gone windows' ones, if anything. */
  readonly failure: Promise<FileSystemError | undefined>;
}

function sessionStorageOrNothing(): WindowFolderEnvironment['session'] {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function browserEnvironment(
  getRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot,
): WindowFolderEnvironment {
  return {
    getRoot,
    locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
    session: sessionStorageOrNothing(),
    now: () => Date.now(),
    randomDigits: () => {
      const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
      return value.toString(36).padStart(7, '0');
    },
  };
}

/** Holds the lock `name` for the rest of the page's life; answers whether it was granted. */
function holdForever(
  locks: LockManagerLike,
  name: string,
  options: { ifAvailable?: boolean; signal?: AbortSignal },
): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(name, { mode: 'exclusive', ...options }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<void>(() => {});
      })
      // Aborted: the wait was over before the lock came free.
      .catch(() => resolve(false));
  });
}

/** Waits up to `limitMs` for the lock `name`, then holds it; answers whether it was granted. */
function holdWithin(locks: LockManagerLike, name: string, limitMs: number): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  return holdForever(locks, name, { signal: abort.signal }).finally(() => clearTimeout(timer));
}

function readSession(session: WindowFolderEnvironment['session']): string | undefined {
  try {
    const name = session?.getItem(SESSION_KEY);
    return name != null && FOLDER_NAME.test(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

function writeSession(session: WindowFolderEnvironment['session'], name: string): void {
  try {
    session?.setItem(SESSION_KEY, name);
  } catch {
    // The next load of this tab takes a new folder; the sweep removes this one after it.
  }
}

/** This window's folder name, its lock held when there are Web Locks. */
async function ownFolderName(env: WindowFolderEnvironment): Promise<string> {
  const fresh = (): string => `w-${env.now().toString(36)}-${env.randomDigits()}`;
  const { locks } = env;
  const kept = readSession(env.session);
  let name: string;
  if (locks === undefined) {
    name = kept ?? fresh();
  } else if (
    kept !== undefined &&
    (await holdWithin(locks, windowLockName(kept), RELOAD_WAIT_MS))
  ) {
    name = kept;
  } else {
    name = fresh();
    // A name nobody has used: granted at once.
    await holdForever(locks, windowLockName(name), {});
  }
  writeSession(env.session, name);
  return name;
}

/** The names in "/tmp", read before any is removed. */
async function temporaryNames(tmp: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  const listed = tmp as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  for await (const name of listed.keys()) names.push(name);
  return names;
}

/** Runs `work` while holding the lock `name`, unless someone else holds it. */
function ifLockFree(
  locks: LockManagerLike,
  name: string,
  work: () => Promise<void>,
): Promise<void> {
  return locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock !== null) await work();
  });
}

/**
 * Removes from "/tmp" what no running window uses: the folders of gone windows, and files that a
 * copy from before the per-window folders left there once no such copy runs any more. A removal
 * that fails does not keep the others from being tried; the first failure is thrown at the end.
 */
async function sweepGoneWindows(
  root: FileSystemDirectoryHandle,
  own: string,
  env: WindowFolderEnvironment,
): Promise<void> {
  const tmp = await root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
  const names = (await temporaryNames(tmp)).filter((name) => name !== own);
  const failures: unknown[] = [];
  const remove = async (name: string): Promise<void> => {
    try {
      await removeEntryAt(root, `/${TEMPORARY_DIRECTORY}/${name}`, { recursive: true });
    } catch (error) {
      failures.push(error);
    }
  };
  const { locks } = env;
  const legacy = names.filter((name) => !FOLDER_NAME.test(name));
  const windows = names.filter((name) => FOLDER_NAME.test(name));
  if (locks === undefined) {
    const opened = (name: string) => parseInt(FOLDER_NAME.exec(name)?.[1] ?? '0', 36);
    const stale = windows.filter((name) => env.now() - opened(name) > UNLOCKED_FOLDER_AGE_MS);
    for (const name of [...legacy, ...stale]) await remove(name);
  } else {
    if (legacy.length > 0) {
      await ifLockFree(locks, LEGACY_LOCK, async () => {
        for (const name of legacy) await remove(name);
      });
    }
    for (const name of windows) await ifLockFree(locks, windowLockName(name), () => remove(name));
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * Claims this window's folder inside "/tmp" at start-up and empties it (a reloaded tab keeps its
 * folder, but not what its last page left there), then removes the folders of windows that are
 * gone. The files of this window wait for `ready`; the sweep goes on behind them.
 */
export function claimWindowFolder(
  env: WindowFolderEnvironment = browserEnvironment(),
): WindowFolder {
  // Asked for beside the lock, not after it: on a cold start each takes a round trip to the
  // browser of its own.
  const rootAsked = env.getRoot();
  rootAsked.catch(() => undefined);
  const named = ownFolderName(env);
  const emptied = named.then(async (name) => {
    const root = await rootAsked;
    await removeEntryAt(root, `/${TEMPORARY_DIRECTORY}/${name}`, { recursive: true });
    const tmp = await root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
    await tmp.getDirectoryHandle(name, { create: true });
  });
  const ready = emptied.then(
    () => named,
    () => named,
  );
  const failure = emptied
    .then(async () => sweepGoneWindows(await rootAsked, await named, env))
    .then(
      () => undefined,
      (error: unknown) => translateError(error, `/${TEMPORARY_DIRECTORY}`),
    );
  return { ready: ready.then((name) => `/${TEMPORARY_DIRECTORY}/${name}`), failure };
}
