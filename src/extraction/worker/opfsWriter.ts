import type { ExtractFormat } from '../../platform/video';
import {
  DirectoryHandles,
  browserRoot,
  removeEntryAt,
  segmentsOf,
} from '../../platform/shared/opfs';
import { wholeFiles } from '../../platform/worker/syncAccessWrite';

function imageFileName(format: ExtractFormat, name: string): string {
  return `${name}.${format === 'png' ? 'png' : 'jpg'}`;
}

/**
 * Directory handles by path, so that a write walks the tree once per folder rather than per file.
 * The root comes as the browser gives it: the page is told the browser's own error.
 */
const folders = new DirectoryHandles(browserRoot);

/**
 * The directory `segments`, created when missing; its parent must exist (a kept handle of it that
 * is gone is looked up afresh once).
 */
function directoryOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const name = segments[segments.length - 1];
  if (name === undefined) return folders.root();
  return folders.inDirectory(segments.slice(0, -1), (parent) =>
    parent.getDirectoryHandle(name, { create: true }),
  );
}

/** Calls under way at once in one worker, and so directories looked up ahead, at most. */
const MAX_PREPARED = 8;
/** Directories looked up ahead of the writes into them, by path, oldest first. */
const prepared = new Map<string, Promise<FileSystemDirectoryHandle>>();

/**
 * Looks up the directory `directory` (creating it when missing) ahead of a write into it, while
 * the frame is being made: that write then finds its handle. A failure here is left to the write.
 */
export function prepareDirectory(directory: string): void {
  // Looked up afresh for each call: a handle kept from an earlier one may name a removed directory.
  prepared.delete(directory);
  const pending = Promise.resolve(directory).then((path) => directoryOf(segmentsOf(path)));
  pending.catch(() => undefined);
  prepared.set(directory, pending);
  for (const path of prepared.keys()) {
    if (prepared.size <= MAX_PREPARED) break;
    prepared.delete(path);
  }
}

/**
 * Writes `image` as the file `name` into the directory `directory` (created when missing; its parent
 * must exist) and answers its path and the written file (a disk-backed snapshot, so that pictures
 * of it hold no memory).
 */
export async function writeImageFile(
  directory: string,
  format: ExtractFormat,
  image: Blob,
  name: string,
): Promise<{ path: string; file: File }> {
  const segments = segmentsOf(directory);
  const ahead = prepared.get(directory);
  prepared.delete(directory);
  const folder = await (ahead?.catch(() => directoryOf(segments)) ?? directoryOf(segments));
  // A temporary file: it need not reach the disk before it is read.
  const handle = await wholeFiles.write(folder, imageFileName(format, name), image, {
    durable: false,
  });
  return { path: imagePath(segments, format, name), file: await handle.getFile() };
}

function imagePath(directory: readonly string[], format: ExtractFormat, name: string): string {
  return `/${[...directory, imageFileName(format, name)].join('/')}`;
}

/**
 * Where the page keeps its files in memory (no private file system there), the image is not
 * written: it is answered as it is, with the path it would have had, and the page keeps it.
 */
export function answerImage(
  directory: string,
  format: ExtractFormat,
  image: Blob,
  name: string,
): { path: string; file: Blob } {
  return { path: imagePath(segmentsOf(directory), format, name), file: image };
}

/** Removes the file at `path`; one that is already gone is no error. */
export async function removeFile(path: string): Promise<void> {
  await removeEntryAt(await browserRoot(), path);
}
