/**
 * A small in-memory stand-in for the origin-private file system's handles, enough for the file
 * system's logic in Node: names, kinds, recursive removal, writable streams that commit on close,
 * a storage quota, `move` when `movable` is set, and sync access handles when `syncAccess` is set
 * (granted, or refused as WebKitGTK refuses them).
 */
function domError(name: string, message = name): DOMException {
  // DOMException takes the message first and the name second. Code that tells these failures apart
  // goes by the name, so it has to land in the second place.
  return new DOMException(message, name);
}

/**
 * Keeps every entry name a single path segment, which `tree` relies on when it joins names with
 * "/". It throws rather than rejects, so `entry` converts the error for its callers.
 */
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
  /**
   * Whether file handles offer `createSyncAccessHandle`, and what it does: `refuses` rejects with
   * NotSupportedError, after which the name takes no writable stream (InvalidStateError), not
   * even removed and made again, while a file moved onto it is taken: as WebKitGTK does with a
   * path. (Kept by name here, which the tests keep apart.)
   */
  syncAccess?: 'grants' | 'refuses';
  /** The names a sync access handle was refused on. */
  refusedNames?: Set<string>;
  /** How many times a file's contents were taken (`getFile`). */
  fileReads?: number;
  /** How many directory handles were asked for (`getDirectoryHandle`), made or found. */
  directoryLookups?: number;
  /** How many sync access handles were asked for. */
  syncRequests?: number;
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
    if (volume.syncAccess !== undefined) {
      Object.assign(this, { createSyncAccessHandle: () => this.syncAccess() });
    }
  }

  private syncAccess(): Promise<{
    truncate(size: number): void;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }> {
    this.volume.syncRequests = (this.volume.syncRequests ?? 0) + 1;
    if (this.volume.syncAccess === 'refuses') {
      this.volume.refusedNames ??= new Set();
      this.volume.refusedNames.add(this.name);
      return Promise.reject(domError('NotSupportedError'));
    }
    return Promise.resolve({
      truncate: (size: number) => {
        this.data = this.data.slice(0, size);
      },
      write: (data: Uint8Array, { at }: { at: number }) => {
        if (at + data.length > this.volume.quota) throw domError('QuotaExceededError');
        const grown = new Uint8Array(Math.max(this.data.length, at + data.length));
        grown.set(this.data);
        grown.set(data, at);
        this.data = grown;
        return data.length;
      },
      flush: () => undefined,
      close: () => undefined,
    });
  }

  getFile(): Promise<Blob> {
    this.volume.fileReads = (this.volume.fileReads ?? 0) + 1;
    if (this.parent.entries.get(this.name) !== this)
      return Promise.reject(domError('NotFoundError'));
    return Promise.resolve(new Blob([this.data]));
  }

  createWritable(): Promise<{
    write(data: Uint8Array | Blob): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }> {
    if (this.volume.refusedNames?.has(this.name)) {
      return Promise.reject(domError('InvalidStateError'));
    }
    let pending = new Uint8Array();
    return Promise.resolve({
      write: async (data: Uint8Array | Blob) => {
        const written = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
        if (written.length > this.volume.quota) throw domError('QuotaExceededError');
        pending = written.slice();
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
    // Deleting comes before setting: in a move onto the same directory and name, the reverse order
    // would remove the entry just placed. An entry already at the target name is replaced.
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

  /**
   * Shared lookup behind both handle getters. It checks the name, then removal, then presence,
   * then kind; `make` runs only for an absent name with `create` set. An existing file asked for
   * as a directory therefore rejects even when `create` is true.
   */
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
    this.volume.directoryLookups = (this.volume.directoryLookups ?? 0) + 1;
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
    // A removed directory keeps its map, so the flag has to be consulted before the entries.
    const found = this.gone ? undefined : this.entries.get(name);
    if (found === undefined) return Promise.reject(domError('NotFoundError'));
    if (found.kind === 'directory' && found.entries.size > 0 && !options?.recursive) {
      return Promise.reject(domError('InvalidModificationError'));
    }
    this.entries.delete(name);
    // Handles to nested directories may be held elsewhere, so the mark goes down the whole
    // subtree.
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
    // Follows insertion order, parents before children: directory "a" holding "b" gives "a/",
    // "a/b".
    return [...this.entries].flatMap(([name, entry]) =>
      entry.kind === 'directory'
        ? [`${prefix}${name}/`, ...entry.tree(`${prefix}${name}/`)]
        : [`${prefix}${name}`],
    );
  }
}

/** The memory tree typed as the browser's root handle. */
export function asRoot(directory: MemoryDirectory): () => Promise<FileSystemDirectoryHandle> {
  // The double cast switches off type checking, so only the members defined above work at run
  // time.
  return () => Promise.resolve(directory as unknown as FileSystemDirectoryHandle);
}
