import { FileSystemError, StorageFullError, StorageUnavailableError } from '../files';

/**
 * The origin-private file system as both the page and the workers see it: the app's paths, the
 * walk down to a directory, the kept directory handles, and the browser's exceptions in the app's
 * terms. "/" is the file system's root; "/tmp/previews/0.0" is the directory "0.0" in "previews"
 * in "tmp".
 */

/** The temporary directory "/tmp", emptied at start-up. */
export const TEMPORARY_DIRECTORY = 'tmp';

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The browser's exception about `path` as a FileSystemError; a FileSystemError stays as it is. */
export function translateError(error: unknown, path: string): FileSystemError {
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

/**
 * "/tmp/previews/0.0" → ["tmp", "previews", "0.0"]. Only absolute paths; empty, "." and ".."
 * segments are refused, so that a path can never reach outside the directory it names.
 */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalid-path', `Not absolute: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new FileSystemError('invalid-path', `Invalid path: ${path}`);
  }
  return segments;
}

/** The key of a path in kept handles and marks: "/tmp/previews/" → "tmp/previews". */
export function keyOf(path: string): string {
  return segmentsOf(path).join('/');
}

/** Whether the key `known` is `key` or lies below it ("" is the root, above everything). */
export function isAtOrBelow(known: string, key: string): boolean {
  return key === '' || known === key || known.startsWith(`${key}/`);
}

/** Splits a path into its parent's segments and its own name; the root has no name. */
export function splitPath(path: string): { parent: string[]; name: string } {
  return splitSegments(segmentsOf(path));
}

/** Splits a path's segments into its parent's segments and its own name; the root has no name. */
export function splitSegments(segments: readonly string[]): { parent: string[]; name: string } {
  const parent = [...segments];
  const name = parent.pop();
  if (name === undefined) throw new FileSystemError('invalid-path', `Not allowed on the root`);
  return { parent, name };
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
 * The root as the browser gives it, its exceptions as they are: a worker hands the browser's own
 * error to the page, which translates it.
 */
export function browserRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The existing directory `segments` below `root`, looked up afresh. */
export async function walk(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  return dir;
}

/**
 * Removes the entry at `path` below `root` (with all it holds, when `recursive`); an entry that is
 * gone already, or whose directory is, is no error.
 */
export async function removeEntryAt(
  root: FileSystemDirectoryHandle,
  path: string,
  options?: FileSystemRemoveOptions,
): Promise<void> {
  const { parent, name } = splitPath(path);
  try {
    await (await walk(root, parent)).removeEntry(name, options);
  } catch (error) {
    if (errorName(error) !== 'NotFoundError') throw error;
  }
}

/** Writes `data` as the whole file through a writable stream; a failed write leaves the file as it was. */
export async function writeThroughStream(
  handle: FileSystemFileHandle,
  data: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Directory handles kept by path, so that many calls into one directory walk the tree once. A
 * failed lookup is not kept, and a kept handle whose directory has gone since (deleted by another
 * part of the app or another tab) is looked up afresh once.
 */
export class DirectoryHandles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /**
   * `onForget` hears the key of each path whose handles are dropped, so that what the owner keeps
   * about that path and the ones below it can go with them.
   */
  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot,
    private readonly onForget: (key: string) => void = () => undefined,
  ) {}

  root(): Promise<FileSystemDirectoryHandle> {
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

  /** The handle of the existing directory `segments`, kept for next time. */
  directory(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this.handles.get(key);
    if (known !== undefined) return known;
    const pending = this.root().then((root) => walk(root, segments));
    this.handles.set(key, pending);
    pending.catch(() => {
      if (this.handles.get(key) === pending) this.handles.delete(key);
    });
    return pending;
  }

  /**
   * Runs `operation` on the directory `segments`; when a kept handle names a directory that is
   * gone, the path is looked up afresh and the operation run once more.
   */
  async inDirectory<T>(
    segments: readonly string[],
    operation: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const kept = this.handles.has(segments.join('/'));
    try {
      return await operation(await this.directory(segments));
    } catch (error) {
      if (!kept || errorName(error) !== 'NotFoundError') throw error;
      this.forget(segments);
      return operation(await this.directory(segments));
    }
  }

  /** Drops the kept handles of `segments` and of everything below it. */
  forget(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const known of [...this.handles.keys()]) {
      if (isAtOrBelow(known, key)) this.handles.delete(known);
    }
    this.onForget(key);
  }
}
