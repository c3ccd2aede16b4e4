import { type FileSystem, StorageUnavailableError } from '../../files';
import {
  DirectoryHandles,
  TEMPORARY_DIRECTORY,
  errorName,
  isAtOrBelow,
  keyOf,
  opfsRoot,
  segmentsOf,
  splitPath,
  translateError,
  writeThroughStream,
} from '../../shared/opfs';
import { WorkerFileWriter } from './workerFileWriter';
import { WrittenFiles } from './writtenFiles';

export { FileSystemError, StorageFullError, StorageUnavailableError } from '../../files';

/** Chromium's `FileSystemHandle.move`, not yet in every browser nor in the DOM typings. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * The application's files in the origin-private file system. "/" is its root; the temporary
 * directory is this window's own folder inside the directory "tmp" there.
 */
export class OpfsFileSystem implements FileSystem {
  /** Directory handles by path, so that a generation run's many calls walk the tree once. */
  private readonly handles: DirectoryHandles;
  /**
   * The files written lately, for their pictures and for reading them back: a directory that one
   * of them lies in is there, so making it again needs no trip either.
   */
  private readonly written = new WrittenFiles();

  /**
   * @param temporaryDirectoryReady yields the temporary directory (this window's own folder in
   *     "/tmp") once it has been claimed and emptied at start-up; whatever is done in "/tmp" waits
   *     for that, so that the page can be drawn meanwhile and still nothing is written there only
   *     to be swept away, or into a directory being removed.
   */
  constructor(
    getRoot: () => Promise<FileSystemDirectoryHandle> = opfsRoot,
    private readonly temporaryDirectoryReady: Promise<string> = Promise.resolve(
      `/${TEMPORARY_DIRECTORY}`,
    ),
  ) {
    this.handles = new DirectoryHandles(getRoot, (key) => this.forgetBelow(key));
  }

  /** What is remembered of the path `key` and everything below it goes with its handles. */
  private forgetBelow(key: string): void {
    this.written.forgetBelow(`/${key}`);
  }

  /**
   * A worker has just written `file` at `path` (a snapshot of it), and made its directory where
   * that was missing; `image` is the encoded image itself, when the worker answers it.
   */
  fileWritten(path: string, file: Blob, image?: Blob): void {
    try {
      this.written.set(path, { snapshot: file, ...(image === undefined ? {} : { inHand: image }) });
    } catch {
      // Not a path of ours: nothing to remember.
    }
  }

  /** The snapshot of the file written lately at `path`, if one is remembered. */
  writtenFile(path: string): Blob | undefined {
    try {
      return this.written.get(path)?.snapshot;
    } catch {
      return undefined;
    }
  }

  /** Runs `operation`, turning the browser's exceptions into FileSystemErrors about `path`. */
  private async run<T>(path: string, operation: () => Promise<T>): Promise<T> {
    try {
      if (isAtOrBelow(keyOf(path), TEMPORARY_DIRECTORY)) await this.temporaryDirectoryReady;
      return await operation();
    } catch (error) {
      throw translateError(error, path);
    }
  }

  temporaryDirectory(): Promise<string> {
    return this.run('/tmp', async () => {
      const path = await this.temporaryDirectoryReady;
      let dir = await this.handles.root();
      for (const name of segmentsOf(path))
        dir = await dir.getDirectoryHandle(name, { create: true });
      return path;
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      const segments = segmentsOf(path);
      const name = segments.pop();
      if (name === undefined || this.written.holdsFilesIn(path)) return;
      await this.handles.inDirectory(segments, (dir) =>
        dir.getDirectoryHandle(name, { create: true }),
      );
    });
  }

  deleteRecursive(path: string): Promise<void> {
    return this.run(path, async () => {
      const { parent, name } = splitPath(path);
      this.handles.forget([...parent, name]);
      await this.handles.inDirectory(parent, (dir) => dir.removeEntry(name, { recursive: true }));
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(path, async () => {
      const { parent, name } = splitPath(path);
      const known = this.written.get(path);
      const held = known?.inHand ?? known?.snapshot;
      if (held instanceof Uint8Array) return held;
      if (held !== undefined) {
        try {
          const bytes = new Uint8Array(await held.arrayBuffer());
          if (this.written.get(path) === known) this.written.set(path, { ...known, inHand: bytes });
          return bytes;
        } catch {
          // Changed or gone since: read what is there now.
          this.written.delete(path);
        }
      }
      return new Uint8Array(await (await this.fileAt(parent, name)).arrayBuffer());
    });
  }

  /** The file at `path` as the browser gives it: disk-backed, a picture of it holds no bytes. */
  readBlob(path: string): Promise<Blob> {
    return this.run(path, () => {
      const { parent, name } = splitPath(path);
      return this.fileAt(parent, name);
    });
  }

  private fileAt(parent: readonly string[], name: string): Promise<File> {
    return this.handles.inDirectory(parent, async (dir) =>
      (await dir.getFileHandle(name)).getFile(),
    );
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      const { parent, name } = splitPath(path);
      this.written.delete(path);
      const handle = await this.handles.inDirectory(parent, (dir) =>
        dir.getFileHandle(name, { create: true }),
      );
      await writeHandle(handle, data, segmentsOf(path));
      // The caller hands its bytes over: what it reads back next is these.
      this.written.set(path, { inHand: data });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const source = splitPath(from);
      const target = splitPath(to);
      // The bytes in hand go with the file; a snapshot may no longer read after the move.
      const held = this.written.get(from)?.inHand;
      this.written.delete(from);
      this.written.delete(to);
      const sourceDir = await this.handles.directory(source.parent);
      const handle = await sourceDir.getFileHandle(source.name);
      if (keyOf(from) === keyOf(to)) return;
      const keep = (): void => {
        if (held !== undefined) this.written.set(to, { inHand: held });
      };
      const targetDir = await this.run(to, () => this.handles.directory(target.parent));
      const movable = handle as FileSystemFileHandle & MovableHandle;
      if (typeof movable.move === 'function') {
        try {
          await movable.move(targetDir, target.name);
          keep();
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
      keep();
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
  await writeThroughStream(handle, data as Uint8Array<ArrayBuffer>);
}
