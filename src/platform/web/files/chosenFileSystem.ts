import type { FileSystem } from '../../files';
import type { StorageKind } from '../../../extraction/shared/protocol';
import { MemoryFileSystem } from './memoryFileSystem';
import type { OpfsFileSystem } from './opfsFileSystem';

/** The page's file system: the interface, and what the pictures and the workers' news need. */
interface PageFileSystem extends FileSystem {
  readBlob(path: string): Promise<Blob>;
  noteFileWritten(path: string, file: Blob): void;
  noteDirectoryMade(path: string): void;
}

/**
 * The application's files where the start-up probe found room for them: the origin-private file
 * system, or the page's memory where the browser has none (see `chooseStorage`). Calls made before
 * the probe has answered wait for it.
 */
export class ChosenFileSystem implements FileSystem {
  private chosen: PageFileSystem | undefined;
  private readonly ready: Promise<PageFileSystem>;

  /**
   * `onDeleted` hears each path deleted (with all below it), so that what holds on to those files
   * (the pictures' memory of them, the very bytes where the files are kept in memory) lets go.
   */
  constructor(
    kind: Promise<StorageKind>,
    privateFileSystem: () => OpfsFileSystem,
    private readonly onDeleted: (path: string) => void = () => undefined,
  ) {
    this.ready = kind.then((found) => {
      this.chosen = found === 'memory' ? new MemoryFileSystem() : privateFileSystem();
      return this.chosen;
    });
  }

  temporaryDirectory(): Promise<string> {
    return this.ready.then((files) => files.temporaryDirectory());
  }

  createDirectory(path: string): Promise<void> {
    return this.ready.then((files) => files.createDirectory(path));
  }

  async deleteRecursive(path: string): Promise<void> {
    await (await this.ready).deleteRecursive(path);
    this.onDeleted(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.ready.then((files) => files.readFile(path));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.ready.then((files) => files.writeFile(path, data));
  }

  /** What held on to the file at `from` lets go of it there: it is found at `to` from now on. */
  async rename(from: string, to: string): Promise<void> {
    await (await this.ready).rename(from, to);
    this.onDeleted(from);
  }

  /** The file at `path` as a Blob, for its picture. */
  readBlob(path: string): Promise<Blob> {
    return this.ready.then((files) => files.readBlob(path));
  }

  /** A worker made `file` for `path`: see `OpfsFileSystem` and `MemoryFileSystem`. */
  noteFileWritten(path: string, file: Blob): void {
    if (this.chosen !== undefined) this.chosen.noteFileWritten(path, file);
    else void this.ready.then((files) => files.noteFileWritten(path, file));
  }

  noteDirectoryMade(path: string): void {
    if (this.chosen !== undefined) this.chosen.noteDirectoryMade(path);
    else void this.ready.then((files) => files.noteDirectoryMade(path));
  }
}
