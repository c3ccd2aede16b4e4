import { type FileSystem, FileSystemError } from '../../files';
import { TEMPORARY_DIRECTORY, segmentsOf, splitSegments } from '../../shared/opfs';

/** A directory of the tree: its entries by name, a file as the Blob of its bytes. */
type Directory = Map<string, Entry>;
type Entry = Directory | Blob;

function notFound(path: string): FileSystemError {
  return new FileSystemError('not-found', `No such file or directory: ${path}`);
}

function mismatch(path: string): FileSystemError {
  return new FileSystemError('type-mismatch', `Not the expected kind of entry: ${path}`);
}

/**
 * The application's files in the page's memory, for a browser that offers no origin-private file
 * system (a private window, an ephemeral store, a locked-down browser). Same paths, same answers
 * and errors as the private file system; what the application deletes (a run's folder replaced,
 * the temporary files cleared) is dropped from memory at once. Workers cannot reach it: they hand
 * their images to the page, which keeps them here (`fileWritten`).
 */
export class MemoryFileSystem implements FileSystem {
  private readonly root: Directory = new Map();

  /** The directory at `segments`, or undefined when it, or a directory above it, is missing. */
  private directoryAt(segments: readonly string[], path: string): Directory | undefined {
    let dir = this.root;
    for (const segment of segments) {
      const entry = dir.get(segment);
      if (entry === undefined) return undefined;
      if (entry instanceof Blob) throw mismatch(path);
      dir = entry;
    }
    return dir;
  }

  /** The parent directory of `path` and the name in it; fails when that directory is missing. */
  private parentOf(path: string): { dir: Directory; name: string } {
    const { parent, name } = splitSegments(segmentsOf(path));
    const dir = this.directoryAt(parent, path);
    if (dir === undefined) throw notFound(path);
    return { dir, name };
  }

  /** Runs `operation` as the promise the interface answers, its errors as rejections. */
  private run<T>(operation: () => T): Promise<T> {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  temporaryDirectory(): Promise<string> {
    return this.run(() => {
      this.makeDirectory(`/${TEMPORARY_DIRECTORY}`);
      return `/${TEMPORARY_DIRECTORY}`;
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(() => {
      if (segmentsOf(path).length > 0) this.makeDirectory(path);
    });
  }

  private makeDirectory(path: string): void {
    const { dir, name } = this.parentOf(path);
    const found = dir.get(name);
    if (found instanceof Blob) throw mismatch(path);
    if (found === undefined) dir.set(name, new Map());
  }

  deleteRecursive(path: string): Promise<void> {
    return this.run(() => {
      const { dir, name } = this.parentOf(path);
      if (!dir.delete(name)) throw notFound(path);
    });
  }

  /** The file at `path` as it is kept: a picture of it needs no copy of its bytes. */
  readBlob(path: string): Promise<Blob> {
    return this.run(() => {
      const { dir, name } = this.parentOf(path);
      const found = dir.get(name);
      if (found === undefined) throw notFound(path);
      if (!(found instanceof Blob)) throw mismatch(path);
      return found;
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    // Taken as a Blob now: the caller may change or hand away its buffer afterwards.
    return this.run(() => this.put(path, new Blob([data as Uint8Array<ArrayBuffer>])));
  }

  private put(path: string, file: Blob): void {
    const { dir, name } = this.parentOf(path);
    if (dir.get(name) instanceof Map) throw mismatch(path);
    dir.set(name, file);
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(() => {
      const source = this.parentOf(from);
      const file = source.dir.get(source.name);
      if (file === undefined) throw notFound(from);
      if (!(file instanceof Blob)) throw mismatch(from);
      if (segmentsOf(from).join('/') === segmentsOf(to).join('/')) return;
      this.put(to, file);
      source.dir.delete(source.name);
    });
  }

  /**
   * A worker made `file` for `path` without writing it (it cannot reach this memory): it is kept
   * here as the worker would have written it, its directory made when missing. Where a directory
   * above that has gone meanwhile (the run it was made for was replaced), it is dropped, as the
   * worker's write would have failed.
   */
  fileWritten(path: string, file: Blob): void {
    try {
      const { parent } = splitSegments(segmentsOf(path));
      if (parent.length > 0) this.makeDirectory(`/${parent.join('/')}`);
      this.put(path, file);
    } catch {
      // Nowhere to keep it: nothing refers to it either.
    }
  }

  /** The file kept at `path`, at once: its picture is made of it, with no copy. */
  writtenFile(path: string): Blob | undefined {
    try {
      const { dir, name } = this.parentOf(path);
      const found = dir.get(name);
      return found instanceof Blob ? found : undefined;
    } catch {
      return undefined;
    }
  }

  /** Every path kept, directories with a trailing "/", depth first (diagnostics and tests). */
  tree(): string[] {
    const walk = (dir: Directory, prefix: string): string[] =>
      [...dir].flatMap(([name, entry]) =>
        entry instanceof Blob
          ? [`${prefix}${name}`]
          : [`${prefix}${name}/`, ...walk(entry, `${prefix}${name}/`)],
      );
    return walk(this.root, '');
  }
}
