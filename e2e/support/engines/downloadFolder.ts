import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SavedImage } from '../savedImage';
import { waitFor } from './enginePage';

/** The files of a download folder, once no download is under way there (none ends in `partial`). */
async function finishedDownloads(directory: string, partial: string): Promise<string[]> {
  const names = await readdir(directory);
  return names.some((name) => name.endsWith(partial)) ? [] : names;
}

/**
 * Watches a browser's download folder from now on; the function it gives waits for the first file
 * to finish there after the call, and reads it.
 */
export function expectDownloadIn(directory: string, partial: string): () => Promise<SavedImage> {
  const before = readdir(directory).then((names) =>
    names.filter((name) => !name.endsWith(partial)),
  );
  return async () => {
    const known = new Set(await before);
    const names = await waitFor(
      'a download',
      () => finishedDownloads(directory, partial),
      (found) => found.some((name) => !known.has(name)),
    );
    const name = names.find((found) => !known.has(found))!;
    return { name, bytes: await readFile(join(directory, name)) };
  };
}
