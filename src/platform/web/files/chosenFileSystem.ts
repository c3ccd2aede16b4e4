import type { FileSystem } from '../../files';
import type { StorageKind } from '../../../extraction/shared/protocol';
import { MemoryFileSystem } from './memoryFileSystem';
import type { OpfsFileSystem } from './opfsFileSystem';

/** The page's file system: the interface, and what the pictures and the workers' news need. */
interface PageFileSystem extends FileSystem {
  readBlob(path: string): Promise<Blob>;
  fileWritten(path: string, file: Blob, image?: Blob): void;
  writtenFile(path: string): Blob | undefined;
}

/**
 * The application's files where the start-up probe found room for them: the origin-private file
 * system, or the page's memory where the browser has none (see `chooseStorage`). Calls made before
 * the probe has answered wait for it.
 */
export class ChosenFileSystem implements FileSystem {
  private chosen: PageFileSystem | undefined;
  private readonly ready: Promise<PageFileSystem>;

  constructor(kind: Promise<StorageKind>, privateFileSystem: () => OpfsFileSystem) {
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

  deleteRecursive(path: string): Promise<void> {
    return this.ready.then((files) => files.deleteRecursive(path));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.ready.then((files) => files.readFile(path));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.ready.then((files) => files.writeFile(path, data));
  }

  rename(from: string, to: string): Promise<void> {
    return this.ready.then((files) => files.rename(from, to));
  }

  /** The file at `path` as a Blob, for its picture. */
  readBlob(path: string): Promise<Blob> {
    return this.ready.then((files) => files.readBlob(path));
  }

  /** A worker wrote `file` at `path`: see `OpfsFileSystem` and `MemoryFileSystem`. */
  fileWritten(path: string, file: Blob, image?: Blob): void {
    if (this.chosen !== undefined) this.chosen.fileWritten(path, file, image);
    else void this.ready.then((files) => files.fileWritten(path, file, image));
  }

  /** The file written lately at `path`, when it is at hand without a lookup. */
  writtenFile(path: string): Blob | undefined {
    return this.chosen?.writtenFile(path);
  }
}
