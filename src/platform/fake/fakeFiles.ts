/*
 * Keeps a file tree in memory for tests: a set of directory paths and a map from file path to
 * bytes, both open to the test for seeding and inspection. Making a directory and writing a file
 * require the parent directory to be there and respect `full`; reading, deleting and renaming do
 * not look at `full`. Failures come back as rejected promises, and making, deleting and renaming
 * are logged as shell-like lines.
 */
import { type FileSystem, StorageFullError } from '../files';

/**
 * "/tmp/a.png" gives "/tmp". "/tmp" has its last slash at 0 and gives "/", as does a path without
 * a slash, where the index is -1.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** In-memory file tree. Directories and files are kept by full path. */
export class FakeFileSystem implements FileSystem {
  /**
   * The root and the default `tempPath` exist from the start. A test that sets another `tempPath`
   * has to add that directory too before anything can be written in it.
   */
  readonly directories = new Set<string>(['/', '/tmp']);
  readonly files = new Map<string, Uint8Array>();
  readonly log: string[] = [];
  tempPath = '/tmp';
  /** The storage is full: no file is written and no directory made until it is set back. */
  full = false;

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.tempPath);
  }

  createDirectory(path: string): Promise<void> {
    // Logged before the checks, so a refused attempt shows in the log as well.
    this.log.push(`mkdir ${path}`);
    if (!this.directories.has(parentOf(path))) {
      return Promise.reject(new Error(`No parent directory for ${path}`));
    }
    // A directory that already exists needs no space, so making it again succeeds even when the
    // storage is full.
    if (this.full && !this.directories.has(path)) {
      return Promise.reject(new StorageFullError(`No space for ${path}`));
    }
    this.directories.add(path);
    return Promise.resolve();
  }

  deleteRecursive(path: string): Promise<void> {
    this.log.push(`rm -r ${path}`);
    // The added slash keeps siblings apart: deleting "/tmp/a" takes "/tmp/a/1" along but leaves
    // "/tmp/ab".
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    // Must be read before the loops below, which remove the very entry it asks about.
    const existed = this.directories.has(path) || this.files.has(path);
    for (const d of [...this.directories]) if (inside(d)) this.directories.delete(d);
    for (const f of [...this.files.keys()]) if (inside(f)) this.files.delete(f);
    return existed ? Promise.resolve() : Promise.reject(new Error(`No such file: ${path}`));
  }

  readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    // An empty file is still an object and so is found. The stored array itself is handed out, so
    // changing its bytes changes the file.
    return data ? Promise.resolve(data) : Promise.reject(new Error(`No such file: ${path}`));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    if (!this.directories.has(parentOf(path))) {
      return Promise.reject(new Error(`No directory for ${path}`));
    }
    // Tested after the parent, so a missing directory is reported as such even when the storage is
    // full.
    if (this.full) return Promise.reject(new StorageFullError(`No space for ${path}`));
    this.files.set(path, data);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    this.log.push(`mv ${from} ${to}`);
    const data = this.files.get(from);
    if (!data) return Promise.reject(new Error(`No such file: ${from}`));
    // Deleting before setting lets a file be renamed to its own path; the other way round it would
    // vanish.
    this.files.delete(from);
    this.files.set(to, data);
    return Promise.resolve();
  }
}

/** Fake images are the bytes of `encodeFakeImage`: "IMG" then width and height as text. */
export function encodeFakeImage(width: number, height: number): Uint8Array {
  // A size of 2 by 3 becomes the 7 bytes of "IMG 2x3", one byte per character.
  return Uint8Array.from(`IMG ${width}x${height}`, (c) => c.charCodeAt(0));
}
