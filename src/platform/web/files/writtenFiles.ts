import { isAtOrBelow, keyOf } from '../../shared/opfs';

/**
 * How many written files are remembered. Their snapshots are disk-backed and cheap to keep, and
 * each spares its picture a lookup: a screenful of thumbnails, and then some.
 */
const REMEMBERED = 1024;

/**
 * How many of them keep their bytes in memory as well: a save reads its frame twice for the EXIF
 * and once more for the photo library, right after it is made.
 */
const IN_HAND = 8;

/** What is known of one file written lately. */
export interface WrittenFile {
  /** The file as it was written: a disk-backed snapshot, which holds no bytes in memory. */
  readonly snapshot?: Blob;
  /** Its bytes in memory: the encoded image a worker answered, or what this page wrote or read. */
  readonly inHand?: Blob | Uint8Array;
}

/**
 * The files written lately, by path, newest last: what a worker answered, and what this page wrote
 * or read of them. The pictures take their snapshots, reading a file back takes its bytes, and a
 * file known here shows that its directory is there, so making that directory again needs no trip.
 * Deleting a path (`forgetBelow`) drops every file at or below it.
 */
export class WrittenFiles {
  private readonly files = new Map<string, WrittenFile>();
  /** Keys of the files whose bytes are in hand, oldest first. */
  private readonly held = new Set<string>();
  /** How many of the files lie directly in each directory, by the directory's key. */
  private readonly perDirectory = new Map<string, number>();

  /** The file just written at `path`; it replaces what was known of that path. */
  set(path: string, file: WrittenFile): void {
    const key = keyOf(path);
    this.drop(key);
    if (file.snapshot === undefined && file.inHand === undefined) return;
    this.files.set(key, file);
    const directory = directoryOf(key);
    this.perDirectory.set(directory, (this.perDirectory.get(directory) ?? 0) + 1);
    for (const oldest of this.files.keys()) {
      if (this.files.size <= REMEMBERED) break;
      this.drop(oldest);
    }
    if (file.inHand === undefined) return;
    this.held.add(key);
    for (const oldest of this.held) {
      if (this.held.size <= IN_HAND) break;
      this.letGoOfBytes(oldest);
    }
  }

  get(path: string): WrittenFile | undefined {
    return this.files.get(keyOf(path));
  }

  /** Whether a file known here lies directly in the directory at `path`. */
  holdsFilesIn(path: string): boolean {
    return this.perDirectory.has(keyOf(path));
  }

  /** Forgets the file at `path`. */
  delete(path: string): void {
    this.drop(keyOf(path));
  }

  /** Forgets every file at or below `path` (deleted, with all it held). */
  forgetBelow(path: string): void {
    const deleted = keyOf(path);
    for (const key of [...this.files.keys()]) if (isAtOrBelow(key, deleted)) this.drop(key);
  }

  private drop(key: string): void {
    if (!this.files.delete(key)) return;
    this.held.delete(key);
    const directory = directoryOf(key);
    const left = (this.perDirectory.get(directory) ?? 1) - 1;
    if (left > 0) this.perDirectory.set(directory, left);
    else this.perDirectory.delete(directory);
  }

  /** The file at `key` keeps its snapshot only, or is forgotten when it has none. */
  private letGoOfBytes(key: string): void {
    this.held.delete(key);
    const snapshot = this.files.get(key)?.snapshot;
    if (snapshot === undefined) this.drop(key);
    else this.files.set(key, { snapshot });
  }
}

/** "tmp/previews/1.0/frame.jpg" → "tmp/previews/1.0". */
function directoryOf(key: string): string {
  return key.slice(0, Math.max(0, key.lastIndexOf('/')));
}
