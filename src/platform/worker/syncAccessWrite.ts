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

/**
 * Writes whole files into a directory from a worker: through a synchronous access handle (the
 * quick way, no swap file) while the browser grants them, else through a writable stream. A
 * browser may offer sync access handles and still refuse them (`NotSupportedError`, as WebKitGTK
 * does); the entry it refused one on then takes no writable stream either (`InvalidStateError`).
 * So the first refusal is remembered for the worker's life, and that file is written again to a
 * fresh entry of the same name.
 */
export class WholeFileWriter {
  private syncRefused = false;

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
    let handle: WorkerFileHandle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createSyncAccessHandle !== 'function') this.syncRefused = true;
    if (!this.syncRefused) {
      try {
        const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
        await writeWithSyncAccess(handle, bytes, { durable });
        return handle;
      } catch (error) {
        if (errorName(error) === 'NotSupportedError') {
          this.syncRefused = true;
          await folder.removeEntry(name).catch((removal: unknown) => {
            if (errorName(removal) !== 'NotFoundError') throw removal;
          });
          handle = await folder.getFileHandle(name, { create: true });
        } else if (!(error instanceof DOMException) && !(error instanceof TypeError)) {
          throw error;
        }
        // Otherwise another writer holds the file's lock (two calls into one directory), or the
        // disk is full, which the stream then tells as well.
      }
    }
    await writeThroughStream(handle, data);
    return handle;
  }
}

/** This worker's writer: what it learns of the browser holds for every later write. */
export const wholeFiles = new WholeFileWriter();
