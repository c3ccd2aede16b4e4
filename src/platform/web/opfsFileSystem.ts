import {
  type FileSystem,
  FileSystemError,
  StorageFullError,
  StorageUnavailableError,
} from '../files';
import type { CrashReporter } from '../services';
import { RecentMap } from './recentMap';
import { WorkerFileWriter } from './workerFileWriter';

export {
  FileSystemError,
  type FileSystemErrorCode,
  StorageFullError,
  StorageUnavailableError,
} from '../files';

/** Chromium's `FileSystemHandle.move`, not yet in every browser nor in the DOM typings. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const TEMPORARY_DIRECTORY = 'tmp';
/** Worker writes remembered for reading back: the run's probe reads its image right after. */
const REMEMBERED_WRITES = 8;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function translate(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const options = { cause: error };
  switch (errorName(error)) {
    case 'QuotaExceededError':
      return new StorageFullError(`No storage space left to write ${path}`, options);
    case 'NotFoundError':
      return new FileSystemError('not-found', `No such file or directory: ${path}`, options);
    case 'TypeMismatchError':
      return new FileSystemError(
        'type-mismatch',
        `Not the expected kind of entry: ${path}`,
        options,
      );
    case 'TypeError':
      return new FileSystemError('invalid-path', `Invalid path: ${path}`, options);
    default:
      return new FileSystemError('failed', `File operation failed on ${path}`, options);
  }
}

/** "/tmp/previews/0.0" → ["tmp", "previews", "0.0"]; only absolute paths without "." or "..". */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalid-path', `Not absolute: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new FileSystemError('invalid-path', `Invalid path: ${path}`);
  }
  return segments;
}

/** The key of a path in the kept handles and marks: "/tmp/previews/" → "tmp/previews". */
function keyOf(path: string): string {
  return segmentsOf(path).join('/');
}

/** Splits a path into its parent's segments and its own name; the root has no name. */
function splitPath(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemError('invalid-path', `Not allowed on the root`);
  return { parent: segments, name };
}

/** The origin-private file system's root, or a StorageUnavailableError. */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new StorageUnavailableError('This browser has no origin-private file system');
  }
  try {
    return await navigator.storage.getDirectory();
  } catch (cause) {
    throw new StorageUnavailableError('The origin-private file system cannot be opened', {
      cause,
    });
  }
}

/**
 * The application's files in the origin-private file system. "/" is its root; the temporary
 * directory "/tmp" is the directory "tmp" there.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  /** Directory handles by path, so that a generation run's many calls walk the tree once. */
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Directories known to exist (made here or by a worker): making one again needs no trip. */
  private readonly made = new Set<string>();
  /** The files a worker wrote last, by path: reading one back needs no lookup. */
  private readonly written = new RecentMap<string, Blob>(REMEMBERED_WRITES);

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.rootHandle === undefined) {
      const pending = this.getRoot();
      this.rootHandle = pending;
      // A failure is not kept: the next call asks again.
      pending.catch(() => {
        if (this.rootHandle === pending) this.rootHandle = undefined;
      });
    }
    return this.rootHandle;
  }

  private async walk(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    return dir;
  }

  /** The handle of an existing directory, kept for next time; a failed walk is not kept. */
  private directory(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this.handles.get(key);
    if (known !== undefined) return known;
    const pending = this.walk(segments);
    this.handles.set(key, pending);
    pending.catch(() => {
      if (this.handles.get(key) === pending) this.handles.delete(key);
    });
    return pending;
  }

  /**
   * Runs `operation` on the directory `segments`; when a kept handle names a directory that is
   * gone (deleted by another part of the app or another tab), the path is looked up afresh once.
   */
  private async inDirectory<T>(
    segments: readonly string[],
    operation: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const cached = this.handles.has(segments.join('/'));
    try {
      return await operation(await this.directory(segments));
    } catch (error) {
      if (!cached || errorName(error) !== 'NotFoundError') throw error;
      this.forgetHandles(segments);
      return operation(await this.directory(segments));
    }
  }

  /** Drops the kept handles of `segments` and everything below it. */
  private forgetHandles(segments: readonly string[]): void {
    const key = segments.join('/');
    const below = (known: string): boolean =>
      key === '' || known === key || known.startsWith(`${key}/`);
    for (const known of [...this.handles.keys()]) if (below(known)) this.handles.delete(known);
    for (const known of [...this.made]) if (below(known)) this.made.delete(known);
    for (const known of [...this.written.keys()]) if (below(known)) this.written.delete(known);
  }

  /** A worker has just written `file` at `path` (a snapshot of it, which reading it back takes). */
  noteFileWritten(path: string, file: Blob): void {
    try {
      this.written.set(keyOf(path), file);
    } catch {
      // Not a path of ours: nothing to remember.
    }
  }

  /**
   * The directory at `path` has been made by someone else (a worker writing into it), so that
   * `createDirectory` of it answers at once.
   */
  noteDirectoryMade(path: string): void {
    try {
      this.made.add(keyOf(path));
    } catch {
      // Not a path of ours: nothing to remember.
    }
  }

  /** Runs `operation`, turning the browser's exceptions into FileSystemErrors about `path`. */
  private async run<T>(path: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw translate(error, path);
    }
  }

  temporaryDirectory(): Promise<string> {
    return this.run('/tmp', async () => {
      await (await this.root()).getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
      return `/${TEMPORARY_DIRECTORY}`;
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      const segments = segmentsOf(path);
      const key = segments.join('/');
      const name = segments.pop();
      if (name === undefined || this.made.has(key)) return;
      await this.inDirectory(segments, (dir) => dir.getDirectoryHandle(name, { create: true }));
      this.made.add(key);
    });
  }

  deleteRecursive(path: string): Promise<void> {
    return this.run(path, async () => {
      const { parent, name } = splitPath(path);
      this.forgetHandles([...parent, name]);
      await this.inDirectory(parent, (dir) => dir.removeEntry(name, { recursive: true }));
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(path, async () => {
      const { parent, name } = splitPath(path);
      const key = keyOf(path);
      const snapshot = this.written.get(key);
      if (snapshot !== undefined) {
        try {
          return new Uint8Array(await snapshot.arrayBuffer());
        } catch {
          // Changed or gone since: read what is there now.
          this.written.delete(key);
        }
      }
      const file = await this.inDirectory(parent, async (dir) =>
        (await dir.getFileHandle(name)).getFile(),
      );
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      const { parent, name } = splitPath(path);
      this.written.delete(keyOf(path));
      const handle = await this.inDirectory(parent, (dir) =>
        dir.getFileHandle(name, { create: true }),
      );
      await writeHandle(handle, data, segmentsOf(path));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const source = splitPath(from);
      const target = splitPath(to);
      this.written.delete(keyOf(from));
      this.written.delete(keyOf(to));
      const sourceDir = await this.directory(source.parent);
      const handle = await sourceDir.getFileHandle(source.name);
      if (keyOf(from) === keyOf(to)) return;
      const targetDir = await this.run(to, () => this.directory(target.parent));
      const movable = handle as FileSystemFileHandle & MovableHandle;
      if (typeof movable.move === 'function') {
        try {
          await movable.move(targetDir, target.name);
          return;
        } catch (error) {
          // Older Chromium moves only within one directory; anything but a missing or full
          // entry is worth the copy below.
          const name = errorName(error);
          if (name === 'NotFoundError' || name === 'QuotaExceededError') throw error;
        }
      }
      const data = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await this.run(to, async () =>
        writeHandle(
          await targetDir.getFileHandle(target.name, { create: true }),
          data,
          segmentsOf(to),
        ),
      );
      await sourceDir.removeEntry(source.name);
    });
  }
}

let workerWriter: WorkerFileWriter | undefined;

/** Writes the whole file; `segments` is its path, for the worker that writes where the page cannot. */
async function writeHandle(
  handle: FileSystemFileHandle,
  data: Uint8Array,
  segments: readonly string[],
): Promise<void> {
  if (typeof handle.createWritable !== 'function') {
    if (typeof Worker === 'undefined') {
      throw new StorageUnavailableError('This browser cannot write files from the page');
    }
    workerWriter ??= new WorkerFileWriter();
    await workerWriter.write(segments, data);
    return;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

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
  try {
    await root.removeEntry(TEMPORARY_DIRECTORY, { recursive: true });
  } catch (error) {
    if (errorName(error) !== 'NotFoundError') throw error;
  }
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
    const failure = translate(error, '/tmp');
    crashReporter?.record(failure, failure.stack);
  }
}
