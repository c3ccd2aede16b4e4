import { errorName, writeThroughStream } from '../shared/opfs';

/** The part of a synchronous access handle used here. */
interface SyncAccess {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** A file handle as a worker sees it: it may offer sync access handles, where the page has none. */
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccess>;
};

/**
 * Writes `bytes` as the whole content of the file through a synchronous access handle (workers
 * only). Unless `durable` is false, the data is flushed to the disk before the handle closes.
 */
async function writeWithSyncAccess(
  handle: WorkerFileHandle,
  bytes: Uint8Array,
  { durable = true } = {},
): Promise<void> {
  if (handle.createSyncAccessHandle === undefined) {
    throw new DOMException('No sync access handles here', 'NotSupportedError');
  }
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    while (at < bytes.byteLength) {
      const written = access.write(bytes.subarray(at), { at });
      if (written <= 0) throw new DOMException('Nothing could be written', 'QuotaExceededError');
      at += written;
    }
    if (durable) access.flush();
  } finally {
    access.close();
  }
}

/** Chromium's and WebKit's `FileSystemHandle.move`, not in every browser nor in the DOM typings. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * Writes whole files into a directory from a worker: through a synchronous access handle (the
 * quick way, no swap file) while the browser grants them, else through a writable stream. A
 * browser may offer sync access handles and still refuse them (`NotSupportedError`, as WebKitGTK
 * does), so the first refusal is remembered for the worker's life. The path it refused one on
 * takes no writable stream afterwards (`InvalidStateError`), not even once removed and made again
 * or in a folder made anew; a file moved onto it is taken. So such a file is written under a
 * temporary name beside it and moved into place.
 */
export class WholeFileWriter {
  private syncRefused = false;
  private parts = 0;

  /**
   * Writes `data` as the file `name` in `folder` (created when missing, replaced when there) and
   * answers its handle. Unless `durable` is false, sync access flushes the data to the disk.
   */
  async write(
    folder: FileSystemDirectoryHandle,
    name: string,
    data: Blob | Uint8Array<ArrayBuffer>,
    { durable = true } = {},
  ): Promise<FileSystemFileHandle> {
    const handle: WorkerFileHandle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createSyncAccessHandle !== 'function') this.syncRefused = true;
    if (!this.syncRefused) {
      try {
        const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
        await writeWithSyncAccess(handle, bytes, { durable });
        return handle;
      } catch (error) {
        if (errorName(error) === 'NotSupportedError') this.syncRefused = true;
        // A full disk is told as it is, and so is anything where no stream could do better.
        else if (errorName(error) === 'QuotaExceededError') throw error;
        else if (typeof handle.createWritable !== 'function') throw error;
        // Otherwise another writer holds the file's lock (two calls into one directory).
        else if (!(error instanceof DOMException) && !(error instanceof TypeError)) throw error;
      }
    }
    try {
      await writeThroughStream(handle, data);
      return handle;
    } catch (error) {
      if (errorName(error) !== 'InvalidStateError') throw error;
      return this.writeByMove(folder, name, data, error);
    }
  }

  /** Writes the file under a fresh temporary name in `folder` and moves it onto `name`. */
  private async writeByMove(
    folder: FileSystemDirectoryHandle,
    name: string,
    data: Blob | Uint8Array<ArrayBuffer>,
    refusal: unknown,
  ): Promise<FileSystemFileHandle> {
    this.parts += 1;
    const temporary = `${name}.${this.parts}.partial`;
    const part: FileSystemFileHandle & MovableHandle = await folder.getFileHandle(temporary, {
      create: true,
    });
    try {
      if (typeof part.move !== 'function') throw refusal;
      await writeThroughStream(part, data);
      await part.move(folder, name);
    } catch (error) {
      await folder.removeEntry(temporary).catch(() => undefined);
      throw error;
    }
    return folder.getFileHandle(name);
  }
}

/** This worker's writer: what it learns of the browser holds for every later write. */
export const wholeFiles = new WholeFileWriter();
