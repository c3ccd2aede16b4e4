import type { ExtractFormat } from '../video';
import { pathSegments } from './appPath';
import { writeWithSyncAccess } from './syncAccessWrite';

function imageFileName(format: ExtractFormat): string {
  return format === 'png' ? 'frame.png' : 'frame.jpg';
}

/** Directory handles by path, so that a write walks the tree once per folder rather than per file. */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** The existing directory `segments` of the origin's private file system, looked up afresh. */
export async function walk(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  return folder;
}

/** The folder of `segments`, from the cache when `cached`; a failed walk is not kept. */
function folderOf(
  segments: readonly string[],
  cached: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  const known = cached ? folders.get(key) : undefined;
  if (known !== undefined) return known;
  const pending = walk(segments);
  folders.set(key, pending);
  pending.catch(() => {
    if (folders.get(key) === pending) folders.delete(key);
  });
  return pending;
}

/**
 * The directory `segments`, created when missing; its parent must exist. A parent taken from the
 * cache that is gone (deleted since, with everything below it) is looked up afresh once.
 */
async function directoryOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const name = segments[segments.length - 1];
  if (name === undefined) return navigator.storage.getDirectory();
  const parent = segments.slice(0, -1);
  try {
    return await (await folderOf(parent, true)).getDirectoryHandle(name, { create: true });
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NotFoundError') throw error;
    return (await folderOf(parent, false)).getDirectoryHandle(name, { create: true });
  }
}

/**
 * Writes `image` as the frame file into the directory `directory` (created when missing; its parent
 * must exist) and answers its path and the written file (a disk-backed snapshot, so that pictures
 * of it hold no memory).
 */
export async function writeImageFile(
  directory: string,
  format: ExtractFormat,
  image: Blob,
): Promise<{ path: string; file: File }> {
  const segments = pathSegments(directory);
  const folder = await directoryOf(segments);
  const name = imageFileName(format);
  const handle = await folder.getFileHandle(name, { create: true });
  try {
    // The quick way in a worker: a synchronous access handle, no swap file.
    await writeWithSyncAccess(handle, new Uint8Array(await image.arrayBuffer()));
  } catch (error) {
    // Another writer holds the file's lock (two calls into one directory), or no sync access here.
    if (!(error instanceof DOMException) && !(error instanceof TypeError)) throw error;
    await writeStream(handle, image);
  }
  const path = segments.length === 0 ? `/${name}` : `/${segments.join('/')}/${name}`;
  return { path, file: await handle.getFile() };
}

/** Removes the file at `path`; one that is already gone is no error. */
export async function removeFile(path: string): Promise<void> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file: ${path}`);
  try {
    await (await walk(segments)).removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NotFoundError') throw error;
  }
}

async function writeStream(handle: FileSystemFileHandle, image: Blob): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(image);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}
