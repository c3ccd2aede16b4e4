import { TEMPORARY_DIRECTORY } from '../../shared/opfs';
import type { StorageKind } from '../../../extraction/shared/protocol';

/**
 * Finds out, once at start-up, where the application keeps its files: in the origin-private file
 * system when the browser opens it and makes the temporary directory in it, else in memory. A
 * private window, an ephemeral store or a locked-down browser refuses one or the other (Firefox's
 * private windows reject `getDirectory`, WebKit may lack it or fail with `UnknownError`).
 * `purged` is the start-up emptying of that directory, which the probe waits for so as not to
 * race it. Never rejects.
 */
export async function chooseStorage(
  root: Promise<FileSystemDirectoryHandle>,
  purged: Promise<unknown>,
): Promise<StorageKind> {
  try {
    const opened = await root;
    await purged;
    await opened.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true });
    return 'opfs';
  } catch {
    return 'memory';
  }
}
