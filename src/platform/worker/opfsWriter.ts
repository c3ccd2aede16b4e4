import type { ExtractFormat } from '../video';
import { pathSegments } from './appPath';

function imageFileName(format: ExtractFormat): string {
  return format === 'png' ? 'frame.png' : 'frame.jpg';
}

/**
 * Writes `image` as the frame file into the existing directory `directory` and answers its path and
 * the written file (a disk-backed snapshot, so that pictures of it hold no memory).
 */
export async function writeImageFile(
  directory: string,
  format: ExtractFormat,
  image: Blob,
): Promise<{ path: string; file: File }> {
  const segments = pathSegments(directory);
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  const name = imageFileName(format);
  const handle = await folder.getFileHandle(name, { create: true });
  try {
    await writeSync(handle, new Uint8Array(await image.arrayBuffer()));
  } catch (error) {
    // Another writer holds the file's lock (two calls into one directory), or no sync access here.
    if (!(error instanceof DOMException) && !(error instanceof TypeError)) throw error;
    await writeStream(handle, image);
  }
  const path = segments.length === 0 ? `/${name}` : `/${segments.join('/')}/${name}`;
  return { path, file: await handle.getFile() };
}

/** The quick way in a worker: a synchronous access handle, no swap file. */
async function writeSync(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    while (at < bytes.byteLength) {
      const written = access.write(bytes.subarray(at), { at });
      if (written <= 0) throw new DOMException('Nothing could be written', 'QuotaExceededError');
      at += written;
    }
    access.flush();
  } finally {
    access.close();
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
