/**
 * A small in-memory stand-in for the origin-private file system's handles, enough for the file
 * system's logic in Node: names, kinds, recursive removal, writable streams that commit on close,
 * a storage quota, and `move` when `movable` is set.
 */
function domError(name: string, message = name): DOMException {
  return new DOMException(message, name);
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new TypeError(`Name is not allowed: ${name}`);
  }
}

export interface MemoryVolume {
  /** Bytes a single write may hold before QuotaExceededError. */
  quota: number;
  /** Whether file handles offer `move`. */
  movable: boolean;
}

export class MemoryFile {
  readonly kind = 'file';
  data = new Uint8Array();

  constructor(
    private readonly volume: MemoryVolume,
    private parent: MemoryDirectory,
    private name: string,
  ) {
    if (volume.movable) {
      Object.assign(this, {
        move: (target: MemoryDirectory, newName: string) => this.moveTo(target, newName),
      });
    }
  }

  getFile(): Promise<Blob> {
    if (this.parent.entries.get(this.name) !== this)
      return Promise.reject(domError('NotFoundError'));
    return Promise.resolve(new Blob([this.data]));
  }

  createWritable(): Promise<{
    write(data: Uint8Array): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }> {
    let pending = new Uint8Array();
    return Promise.resolve({
      write: (data: Uint8Array) => {
        if (data.length > this.volume.quota) return Promise.reject(domError('QuotaExceededError'));
        pending = data.slice();
        return Promise.resolve();
      },
      close: () => {
        this.data = pending;
        return Promise.resolve();
      },
      abort: () => Promise.resolve(),
    });
  }

  private moveTo(target: MemoryDirectory, newName: string): Promise<void> {
    checkName(newName);
    this.parent.entries.delete(this.name);
    target.entries.set(newName, this);
    this.parent = target;
    this.name = newName;
    return Promise.resolve();
  }
}

export class MemoryDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryDirectory | MemoryFile>();
  /** Removed, with its parent or itself: as in a browser, a handle kept of it finds nothing. */
  private gone = false;

  constructor(readonly volume: MemoryVolume = { quota: Infinity, movable: true }) {}

  private entry<T extends MemoryDirectory | MemoryFile>(
    name: string,
    kind: T['kind'],
    create: boolean,
    make: () => T,
  ): Promise<T> {
    try {
      checkName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.gone) return Promise.reject(domError('NotFoundError'));
    const found = this.entries.get(name);
    if (found === undefined) {
      if (!create) return Promise.reject(domError('NotFoundError'));
      const made = make();
      this.entries.set(name, made);
      return Promise.resolve(made);
    }
    return found.kind === kind
      ? Promise.resolve(found as T)
      : Promise.reject(domError('TypeMismatchError'));
  }

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectory> {
    return this.entry(
      name,
      'directory',
      options?.create ?? false,
      () => new MemoryDirectory(this.volume),
    );
  }

  getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFile> {
    return this.entry(
      name,
      'file',
      options?.create ?? false,
      () => new MemoryFile(this.volume, this, name),
    );
  }

  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const found = this.gone ? undefined : this.entries.get(name);
    if (found === undefined) return Promise.reject(domError('NotFoundError'));
    if (found.kind === 'directory' && found.entries.size > 0 && !options?.recursive) {
      return Promise.reject(domError('InvalidModificationError'));
    }
    this.entries.delete(name);
    if (found.kind === 'directory') found.markGone();
    return Promise.resolve();
  }

  private markGone(): void {
    this.gone = true;
    for (const entry of this.entries.values()) if (entry.kind === 'directory') entry.markGone();
  }

  /** The names of its entries, as the browser's directory handle lists them. */
  async *keys(): AsyncIterableIterator<string> {
    if (this.gone) throw domError('NotFoundError');
    for (const name of [...this.entries.keys()]) yield await Promise.resolve(name);
  }

  /** Paths of every file and directory below, "/"-separated, for assertions. */
  tree(prefix = ''): string[] {
    return [...this.entries].flatMap(([name, entry]) =>
      entry.kind === 'directory'
        ? [`${prefix}${name}/`, ...entry.tree(`${prefix}${name}/`)]
        : [`${prefix}${name}`],
    );
  }
}

/** The memory tree typed as the browser's root handle. */
export function asRoot(directory: MemoryDirectory): () => Promise<FileSystemDirectoryHandle> {
  return () => Promise.resolve(directory as unknown as FileSystemDirectoryHandle);
}
