import { CodedError } from './codedError';

/**
 * The application's own file space (the Origin Private File System on the web).
 * Paths are absolute, "/"-separated texts such as "/tmp/previews/0.0/frame.jpg".
 */
export interface FileSystem {
  /**
   * This window's temporary directory, e.g. "/tmp/w-mjz3k1a0-0a1b2c3" on the web: emptied when the
   * window starts, and removed once the window is gone. No other window works in it.
   */
  temporaryDirectory(): Promise<string>;
  /** Creates one directory; its parent must exist. An existing directory is no error. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file or a directory with all its contents; fails when nothing is there. */
  deleteRecursive(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file to a new path (same directory or another). */
  rename(from: string, to: string): Promise<void>;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export type FileSystemErrorCode =
  'quota' | 'unavailable' | 'not-found' | 'type-mismatch' | 'invalid-path' | 'failed';

/** A failed file operation; `code` tells what went wrong, `cause` holds the platform's error. */
export class FileSystemError extends CodedError<FileSystemErrorCode> {
  override readonly name: string = 'FileSystemError';
}

/** The storage quota is used up. */
export class StorageFullError extends FileSystemError {
  override readonly name = 'StorageFullError';
  constructor(message: string, options?: { cause?: unknown }) {
    super('quota', message, options);
  }
}

/** The platform offers no file space here (old browser, some private modes). */
export class StorageUnavailableError extends FileSystemError {
  override readonly name = 'StorageUnavailableError';
  constructor(message: string, options?: { cause?: unknown }) {
    super('unavailable', message, options);
  }
}

/** The device's storage refused the work as a whole: full, or not there at all. */
export function isStorageFault(error: unknown): boolean {
  return (
    error instanceof FileSystemError && (error.code === 'quota' || error.code === 'unavailable')
  );
}
